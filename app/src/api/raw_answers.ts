import type { Response } from '@/utils/net_utils'
import { decodeResponse } from './decode'
import {
  envelopeSchema,
  postListSchema,
  signInSchema,
  type Envelope,
  type PostListAnswer,
  type SignInAnswer,
} from './answers'

/**
 * Readers for the answers the endpoint functions hand back raw (`getPost`, `login`,
 * `register`), for the pages that load after the first screen; the home feeds, which are on
 * it, use `readPostList` from api/post.ts instead.
 */

/** The answer of `getPost`, `getSearch` or `getRank`, from its raw response. */
export function decodePostList(response: Response | string): PostListAnswer {
  return decodeResponse(postListSchema, response, '帖子列表')
}

/** The answer of `login`, from its raw response. */
export function decodeSignIn(response: Response | string): SignInAnswer {
  return decodeResponse(signInSchema, response, '登录结果')
}

/** The answer of `register`, from its raw response. */
export function decodeRegistration(response: Response | string): Envelope {
  return decodeResponse(envelopeSchema, response, '注册结果')
}
