import { Instances } from '@/instance'
import { videoProgressKey } from '@/models/pref_keys'

/** Stored playback progress of one post. `position` is milliseconds. */
export interface VideoProgress {
  position: number
  episode: number | null
  line: number | null
  updateTime: number | null
}

const EMPTY: VideoProgress = { position: 0, episode: null, line: null, updateTime: null }

function intOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null
}

/**
 * Reads the JSON record {"positionMs","episode","line","updateTime"}; an entry written by
 * older builds as a plain integer of whole seconds is read as that position.
 */
export function getVideoProgress(id: string | number): VideoProgress {
  const key = videoProgressKey(id)
  const store = Instances.sp
  const legacySeconds = store.getInt(key)
  if (legacySeconds !== null) return { ...EMPTY, position: Math.max(0, legacySeconds) * 1000 }
  const text = store.getString(key)
  if (!text) return { ...EMPTY }
  try {
    const value: unknown = JSON.parse(text)
    if (typeof value === 'number' && Number.isFinite(value)) {
      return { ...EMPTY, position: Math.max(0, Math.trunc(value)) * 1000 }
    }
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return { ...EMPTY }
    const record = value as Record<string, unknown>
    return {
      position: Math.max(0, intOrNull(record.positionMs) ?? 0),
      episode: intOrNull(record.episode),
      line: intOrNull(record.line),
      updateTime: intOrNull(record.updateTime),
    }
  } catch {
    return { ...EMPTY }
  }
}

/** Stores progress as the JSON record that `getVideoProgress` reads. */
export async function storeVideoProgress(
  id: string | number,
  positionMs: number,
  episode: number,
  line: number,
  now: number = Date.now(),
): Promise<void> {
  const record = {
    positionMs: Math.max(0, Math.trunc(positionMs)),
    episode,
    line,
    updateTime: now,
  }
  await Instances.sp.setString(videoProgressKey(id), JSON.stringify(record))
}
