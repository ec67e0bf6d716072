import { config } from '@/config'
import { NetUtils, type Response } from '@/utils/net_utils'
import { errorText } from '@/utils/error_text'
import { debugLog } from '@/utils/log'
import type { User } from '@/models/user'
import type { Comment } from '@/models/comment'
import type * as z from 'zod/mini'
import { answerChecks, type AnswerChecks } from './lazy_checks'
import type {
  BalanceAnswer,
  DanmakuListAnswer,
  Envelope,
  PlayUrlAnswer,
  PostDetailAnswer,
  PostListAnswer,
  ReleaseManifest,
  ViewCountAnswer,
  commentListSchema,
} from './answers'

/**
 * Content endpoints of the service, plus sign-in and registration. Every answer is checked
 * here, once: callers get typed answers, or an `AnswerFormatError` for one they cannot read.
 * The checks load with the first answer (`answerChecks`); the raw answers of `getPost`,
 * `login` and `register` are read with `api/raw_answers.ts`.
 */

/** Picks an endpoint's schema from the loaded checks. */
type SchemaOf<S> = (checks: AnswerChecks) => S

const base = () => config.baseUrl

/** A query value as it must travel: "#", "&", "+" and "=" inside it stay part of the value. */
const q = (value: string | number): string => encodeURIComponent(String(value))

async function decoded<S extends z.ZodMiniType>(
  response: Response,
  schema: SchemaOf<S>,
  what: string,
): Promise<z.output<S>> {
  const checks = await answerChecks()
  return checks.decodeResponse(schema(checks), response, what)
}

async function getAnswer<S extends z.ZodMiniType>(
  path: string,
  schema: SchemaOf<S>,
  what: string,
): Promise<z.output<S>> {
  return decoded(await NetUtils.get(base() + path), schema, what)
}

async function postAnswer<S extends z.ZodMiniType>(
  path: string,
  body: unknown,
  schema: SchemaOf<S>,
  what: string,
): Promise<z.output<S>> {
  return decoded(await NetUtils.post(base() + path, body), schema, what)
}

/** A page of public posts; raw, since the home feeds send it early (see `readPostList`). */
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

/** The answer of `getPost`, from its raw response, once the checks are in. */
export function readPostList(response: Response): Promise<PostListAnswer> {
  return decoded(response, (c) => c.postListSchema, '帖子列表')
}

export function getPostDetail(id: number): Promise<PostDetailAnswer> {
  return getAnswer('/post/' + id, (c) => c.postDetailSchema, '帖子详情')
}

export function getPlayUrl(source: string): Promise<PlayUrlAnswer> {
  return getAnswer('/play?url=' + q(source), (c) => c.playUrlSchema, '播放地址')
}

export function getDanmakus(pid: number): Promise<DanmakuListAnswer> {
  return getAnswer('/danmakus?pid=' + pid, (c) => c.danmakuListSchema, '弹幕列表')
}

/** `positionSeconds`: where in the episode the danmaku belongs ("p"). */
export function addDanmaku(
  pid: number,
  uid: number,
  content: string,
  positionSeconds = 0,
  color = '0xffffffff',
): Promise<Envelope> {
  return postAnswer(
    '/danmaku/add',
    { pid, p: positionSeconds, uid, color, pos: 0, content },
    (c) => c.envelopeSchema,
    '弹幕发送结果',
  )
}

/** Always the first 90 comments. */
export async function getComments(pid: number): Promise<CommentListAnswer> {
  const { comments, ...rest } = await getAnswer(
    '/comments?pid=' + pid + '&page=' + 1 + '&pageSize=' + 90,
    (c) => c.commentListSchema,
    '评论列表',
  )
  const { Comment } = await answerChecks()
  return { ...rest, comments: comments?.map((fields) => Comment.fromFields(fields)) }
}

export function addComment(body: { content: string; pid: number; uid: number }) {
  return postAnswer('/comment/add', body, (c) => c.envelopeSchema, '评论结果')
}

export function getSearch(key: string): Promise<PostListAnswer> {
  return getAnswer('/search/posts?key=' + q(key), (c) => c.postListSchema, '搜索结果')
}

export function getRank(): Promise<PostListAnswer> {
  return getAnswer('/rank', (c) => c.postListSchema, '排行榜')
}

export function getPV(pid: number): Promise<ViewCountAnswer> {
  return getAnswer('/pv/' + pid, (c) => c.viewCountSchema, '播放量')
}

export function getPea(query: { from: number | string }): Promise<BalanceAnswer> {
  return getAnswer('/eth/balanceof?uid=' + query.from, (c) => c.balanceSchema, '余额')
}

/** The comments answer, its entries as `Comment` records. */
export type CommentListAnswer = Omit<z.output<typeof commentListSchema>, 'comments'> & {
  comments?: Comment[]
}

/** The user lookup's answer: the envelope and the user found, null when none came. */
export type UserLookupAnswer = Envelope & { user: User | null }

/** The user of a lookup answer: "result", failing that "data"; null when neither is there. */
function lookedUpUser(checks: AnswerChecks, result: unknown, data: unknown): User | null {
  const found = result ?? data
  return found === undefined || found === null ? null : checks.User.fromJson(found)
}

/** Never fails: any failure comes back as code 500 with the reason in "message". */
export async function getUserB({
  id = '',
  name = '',
}: { id?: number | string; name?: string } = {}): Promise<UserLookupAnswer> {
  try {
    const response = await NetUtils.get(
      base() + '/user?uid=' + q(id) + '&uname=' + q(name) + '&uqq=',
    )
    const checks = await answerChecks()
    try {
      const { result, data, ...envelope } = checks.decodeResponse(
        checks.userLookupSchema,
        response,
        '用户信息',
      )
      return { ...envelope, user: lookedUpUser(checks, result, data) }
    } catch (error) {
      debugLog('解析用户数据错误: ' + errorText(error))
      throw new Error('解析用户数据错误', { cause: error })
    }
  } catch (error) {
    debugLog('获取用户信息错误: ' + errorText(error))
    return { code: 500, message: '获取用户信息失败: ' + errorText(error), user: null }
  }
}

export async function checkAppUpdateApi(): Promise<ReleaseManifest> {
  return decoded(
    await NetUtils.get(config.updateManifestUrl),
    (c) => c.releaseManifestSchema,
    '发布清单',
  )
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
