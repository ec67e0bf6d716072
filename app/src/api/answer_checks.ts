// Everything that checks an answer: zod, every schema and the records built from them. The
// endpoint functions load it with `answerChecks()` on their first answer, so the start-up
// script goes without it.
export { decodeResponse } from './decode'
export * from './answers'
export { User } from '@/models/user'
export { Comment } from '@/models/comment'
