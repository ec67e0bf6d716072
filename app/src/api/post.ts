import { config } from '@/config'
import { NetUtils, type Response } from '@/utils/net_utils'
import { errorText } from '@/utils/error_text'
import { debugLog } from '@/utils/log'
import { decodeObject, type JsonObject } from './json_answer'

/** Content endpoints of the service, plus sign-in and registration. */

const base = () => config.baseUrl

/** A query value as it must travel: "#", "&", "+" and "=" inside it stay part of the value. */
const q = (value: string | number): string => encodeURIComponent(String(value))

async function getJson(path: string): Promise<JsonObject> {
  return decodeObject(await NetUtils.get(base() + path))
}

async function postJson(path: string, body: unknown, headers?: Record<string, string>) {
  return decodeObject(await NetUtils.post(base() + path, body, headers))
}

/** A page of public posts; raw, callers decode it and read "posts". */
export function getPost(
  sort: string,
  tag: string,
  page: number,
  pageSize: number,
  uid = '',
): Promise<Response> {
  return NetUtils.get(
    base() +
      '/posts?status=' +
      'public' +
      '&sort=' +
      q(sort) +
      '&tag=' +
      q(tag) +
      '&uid=' +
      q(uid) +
      '&page=' +
      page +
      '&pageSize=' +
      pageSize,
  )
}

export function getPostDetail(id: number): Promise<JsonObject> {
  return getJson('/post/' + id)
}

export function getPlayUrl(source: string): Promise<JsonObject> {
  return getJson('/play?url=' + q(source))
}

export function getDanmakus(pid: number): Promise<JsonObject> {
  return getJson('/danmakus?pid=' + pid)
}

/** `positionSeconds`: where in the episode the danmaku belongs ("p"). */
export function addDanmaku(
  pid: number,
  uid: number,
  content: string,
  positionSeconds = 0,
  color = '0xffffffff',
): Promise<JsonObject> {
  return postJson('/danmaku/add', {
    pid,
    p: positionSeconds,
    uid,
    color,
    pos: 0,
    content,
  })
}

/** Always the first 90 comments. */
export function getComments(pid: number): Promise<JsonObject> {
  return getJson('/comments?pid=' + pid + '&page=' + 1 + '&pageSize=' + 90)
}

export function addComment(body: { content: string; pid: number; uid: number }) {
  return postJson('/comment/add', body)
}

export function getSearch(key: string): Promise<JsonObject> {
  return getJson('/search/posts?key=' + q(key))
}

export function getRank(): Promise<JsonObject> {
  return getJson('/rank')
}

export function getPV(pid: number): Promise<JsonObject> {
  return getJson('/pv/' + pid)
}

export function getPea(query: { from: number | string }): Promise<JsonObject> {
  return getJson('/eth/balanceof?uid=' + query.from)
}

/** Never fails: any failure comes back as code 500 with the reason in "message". */
export async function getUserB({
  id = '',
  name = '',
}: { id?: number | string; name?: string } = {}): Promise<JsonObject> {
  try {
    const response = await NetUtils.get(
      base() + '/user?uid=' + q(id) + '&uname=' + q(name) + '&uqq=',
    )
    try {
      return decodeObject(response)
    } catch (error) {
      debugLog('解析用户数据错误: ' + errorText(error))
      throw new Error('解析用户数据错误', { cause: error })
    }
  } catch (error) {
    debugLog('获取用户信息错误: ' + errorText(error))
    return { code: 500, message: '获取用户信息失败: ' + errorText(error) }
  }
}

export async function checkAppUpdateApi(): Promise<JsonObject> {
  return decodeObject(await NetUtils.get(config.updateManifestUrl))
}

type Form = Record<string, string | null | undefined>

/** Sign-in; the account is "name" or else "account". Raw answer. */
export async function login(form: Form): Promise<Response> {
  const account = (form.name ?? form.account ?? '').trim()
  const pwd = (form.pwd ?? '').trim()
  if (account === '' || pwd === '') throw new Error('账号和密码不能为空')
  return NetUtils.post(base() + '/user/login', { account, pwd })
}

const REGISTER_FIELDS = ['name', 'pwd', 'qq', 'email', 'code'] as const

/** Registration; every field must be filled. Raw answer. */
export async function register(form: Form): Promise<Response> {
  const body: Record<string, string> = {}
  for (const key of REGISTER_FIELDS) {
    const value = form[key]
    if (value === undefined || value === null || value.trim() === '') {
      throw new Error('请完整填写所有注册信息')
    }
    body[key] = value.trim()
  }
  return NetUtils.post(base() + '/user/register', body)
}
