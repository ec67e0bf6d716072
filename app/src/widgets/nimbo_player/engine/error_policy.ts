/** Which library raised an error: hls.js, mpegts.js or the video element itself. */
export type ErrorSource = 'hls' | 'mpegts' | 'element'

/** The error's family, as the libraries classify it. */
export type ErrorFamily = 'network' | 'media' | 'other'

export interface ErrorFacts {
  source: ErrorSource
  family: ErrorFamily
  fatal: boolean
  /** Milliseconds since the last in-place media recovery; null when there was none. */
  sinceLastMediaRecoveryMs: number | null
  /** The instance was already destroyed and rebuilt once for this address. */
  rebuilt: boolean
  /** Recreations already made after network failures (mpegts.js). */
  networkRetries: number
  /** The failure is a media segment's and a later segment exists (hls.js). */
  segmentWithSuccessor?: boolean
  /** How often that segment has failed so far, this failure included. */
  segmentFailures?: number
  /** Segments already skipped for this address. */
  skippedSegments?: number
}

/**
 * - ignore: a hiccup the library handles itself;
 * - recover-media: hls.js recoverMediaError() in place;
 * - skip-segment: go on loading after a segment that cannot be fetched;
 * - rebuild: destroy the instance and build it again at the current position;
 * - recreate-later: destroy and build again after the back-off delay;
 * - fail: destroy and report the error text (the view's retry reopens).
 */
export type ErrorAction =
  'ignore' | 'recover-media' | 'skip-segment' | 'rebuild' | 'recreate-later' | 'fail'

/** hls.js media recovery at most this often. */
export const MEDIA_RECOVERY_INTERVAL_MS = 5000
/** Failed loads of one segment before it is stepped over. */
export const SEGMENT_ATTEMPTS = 3
/** Unloadable segments stepped over before the stream counts as broken. */
export const MAX_SKIPPED_SEGMENTS = 3
/** mpegts.js recreations after network errors before giving up. */
export const MAX_NETWORK_RETRIES = 3
/** Back-off before the n-th recreation (0-based): 1 s, 2 s, 4 s. */
export function networkRetryDelayMs(retry: number): number {
  return 1000 * 2 ** retry
}

interface PolicyRow {
  when: (facts: ErrorFacts) => boolean
  action: ErrorAction
  why: string
}

const recentRecovery = (f: ErrorFacts) =>
  f.sinceLastMediaRecoveryMs !== null && f.sinceLastMediaRecoveryMs < MEDIA_RECOVERY_INTERVAL_MS

/** First matching row wins. */
export const ERROR_POLICY: readonly PolicyRow[] = [
  {
    when: (f) =>
      f.source === 'hls' &&
      f.family === 'network' &&
      f.segmentWithSuccessor === true &&
      (f.fatal || (f.segmentFailures ?? 0) >= SEGMENT_ATTEMPTS) &&
      (f.skippedSegments ?? 0) < MAX_SKIPPED_SEGMENTS,
    action: 'skip-segment',
    why: 'one lost segment is a short jump, not a dead stream',
  },
  { when: (f) => !f.fatal, action: 'ignore', why: 'the library retries hiccups itself' },
  {
    when: (f) => f.source === 'hls' && f.family === 'network',
    action: 'fail',
    why: 'the tuned load policies are used up; no restart loop',
  },
  {
    when: (f) => f.source === 'hls' && f.family === 'media' && !recentRecovery(f),
    action: 'recover-media',
    why: 'one in-place recovery per interval',
  },
  {
    when: (f) => f.source === 'hls' && f.family === 'media' && !f.rebuilt,
    action: 'rebuild',
    why: 'recovery did not hold: build the instance once more',
  },
  {
    when: (f) =>
      f.source === 'mpegts' && f.family === 'network' && f.networkRetries < MAX_NETWORK_RETRIES,
    action: 'recreate-later',
    why: 'mpegts.js cannot recover in place',
  },
  { when: () => true, action: 'fail', why: 'nothing left to try' },
]

export function decideErrorAction(facts: ErrorFacts): ErrorAction {
  return ERROR_POLICY.find((row) => row.when(facts))!.action
}
