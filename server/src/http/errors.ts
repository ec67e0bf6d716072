import type { FastifyError, FastifyInstance } from 'fastify'
import { DatabaseBusyError } from '../db/write_queue.ts'
import { SERVICE_BUSY } from './rate_limits.ts'

/**
 * A refusal with an HTTP status of its own. The body always carries "code" (the same number)
 * and the text under both "msg" and "message", since callers read one or the other.
 */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message)
  }
}

/** The body of every refusal; also used for refusals sent with HTTP 200 (see `refusal`). */
export function failureBody(
  code: number,
  msg: string,
): { code: number; msg: string; message: string } {
  return { code, msg, message: msg }
}

/**
 * A refusal of a well-formed request that the app shows to the user by its text. It travels as
 * HTTP 200 with a non-200 "code", because the app turns any HTTP status above 399 into a generic
 * "请求失败" and would never show the service's own words.
 */
export function refusal(code: number, msg: string): { code: number; msg: string; message: string } {
  return failureBody(code, msg)
}

const STATUS_TEXTS: Record<number, string> = {
  400: '请求参数错误',
  401: '请先登录',
  403: '没有权限',
  404: '找不到请求的内容',
  405: '不支持的请求方法',
  413: '请求内容过大',
  415: '不支持的内容类型',
  429: '请求过于频繁',
}

export function installErrorHandling(app: FastifyInstance, log: (line: string) => void): void {
  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError) {
      return reply.status(error.status).send(failureBody(error.status, error.message))
    }
    // Other service processes kept the database the whole wait: the request may be sent again.
    if (error instanceof DatabaseBusyError || (error as { code?: string }).code === 'SQLITE_BUSY') {
      return reply.status(503).header('Retry-After', '1').send(failureBody(503, SERVICE_BUSY))
    }
    const given = error.statusCode ?? (error as { status?: unknown }).status
    const status = typeof given === 'number' ? given : 500
    if (status >= 400 && status < 500) {
      const text = error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' ? '请求内容不是有效的 JSON' : null
      return reply
        .status(status)
        .send(failureBody(status, text ?? STATUS_TEXTS[status] ?? '请求无效'))
    }
    log(`internal error on ${request.method} ${request.url.split('?')[0]}: ${error.stack ?? error}`)
    return reply.status(500).send(failureBody(500, '服务器内部错误'))
  })
}
