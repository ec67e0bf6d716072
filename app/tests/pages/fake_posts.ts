/*
 * Supplies the feed tests with numbered posts and a scripted getPost that records its arguments
 * before it answers.
 */
import { vi } from 'vitest'
import { Response } from '@/utils/net_utils'

/** A stand-in for getPost: records each call and answers from a script of replies. */
export function fakeGetPost(reply: (call: PostCall) => unknown) {
  const calls: PostCall[] = []
  const fetch = vi.fn(async (sort: string, tag: string, page: number, pageSize: number) => {
    const call = { sort, tag, page, pageSize }
    calls.push(call)
    const body = reply(call)
    // Returning an Error from the script makes the request reject; a string becomes the raw body.
    if (body instanceof Error) throw body
    return new Response(typeof body === 'string' ? body : JSON.stringify(body))
  })
  return { fetch, calls }
}

export interface PostCall {
  sort: string
  tag: string
  page: number
  pageSize: number
}

/**
 * For example, posts(15, 21) gives the ids 21 to 35.
 */
export const posts = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, title: 'p' + (from + i) }))
