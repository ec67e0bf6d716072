import type * as Checks from './answer_checks'

export type AnswerChecks = typeof Checks

let loading: Promise<AnswerChecks> | undefined

/**
 * The answer checks, fetched once and shared by every endpoint. A failed fetch is not kept,
 * so the next answer tries again.
 */
export function answerChecks(): Promise<AnswerChecks> {
  loading ??= import('./answer_checks').catch((error: unknown) => {
    loading = undefined
    throw error
  })
  return loading
}
