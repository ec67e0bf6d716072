import type { JsonObject } from './json_fields'

/** A post as the service sent it, kept as its JSON object and read by key. */
export type Post = JsonObject
