import { LRUCache } from 'lru-cache'
import type { Db } from '../db/database.ts'
import { PackedAnswer } from './packed_answer.ts'

/** The data an answer is made from (see the data_versions table). */
export type DataSource = 'posts' | 'views'

/** Distinct answers kept per process (list pages, searches, details), and their text's size. */
const KEPT_ANSWERS = 1000
const KEPT_ANSWER_CHARS = 32 * 1024 * 1024

/**
 * JSON answers kept, packed, until the data they were made from changes, in this process or in
 * another one over the database: the lists, rank, searches and details are asked for far more
 * often than posts change, and each would otherwise be queried, encoded and packed anew.
 */
export class AnswerCache {
  private readonly kept = new LRUCache<string, { stamp: string; answer: PackedAnswer }>({
    max: KEPT_ANSWERS,
    // Packed forms come on top, a fraction of the text.
    maxSize: KEPT_ANSWER_CHARS,
    sizeCalculation: (entry) => Math.max(1, entry.answer.json.length),
  })

  constructor(private readonly db: Db) {}

  /** The kept answer for key while its sources stand still; else `make`'s, kept (unless it throws). */
  answer(key: string, sources: readonly DataSource[], make: () => unknown): PackedAnswer {
    // Read before the answer is made: whatever is made is at least as new as this stamp.
    const stamp = sources
      .map((name) =>
        this.db.prepare('SELECT n FROM data_versions WHERE name = ?').pluck().get(name),
      )
      .join('.')
    const kept = this.kept.get(key)
    if (kept && kept.stamp === stamp) return kept.answer
    const answer = new PackedAnswer(JSON.stringify(make()))
    this.kept.set(key, { stamp, answer })
    return answer
  }
}
