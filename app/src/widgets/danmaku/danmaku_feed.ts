import { Instances } from '@/instance'
import type { PreferencesStore } from '@/platform/preferences'
import { jsonText } from '@/models/json_fields'
import {
  DANMAKU_BOTTOM,
  DANMAKU_SCROLL,
  DANMAKU_TOP,
  DanmakuItem,
  DanmakuOption,
  type DanmakuController,
} from '@/widgets/danmaku/controller'
import { PrefKeys } from '@/models/pref_keys'

/** The player controller's position hooks, passed in so the feed needs no player import. */
export type AddPositionListener = (callback: (positionMs: number) => void) => void
export type RemoveAllStreamListeners = () => void

const WHITE = 0xffffffff
const SLICE = 100
const SLICE_PAUSE_MS = 1

const REAL = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i
const DECIMAL_INT = /^[+-]?\d+$/
const HEX = /^[+-]?[0-9a-f]+$/i

function parseReal(text: string): number | null {
  const t = text.trim()
  return REAL.test(t) ? Number(t) : null
}

function parseInteger(text: string, pattern: RegExp, radix: 10 | 16): number | null {
  const t = text.trim()
  if (!pattern.test(t)) return null
  const n = radix === 10 ? Number(t) : parseInt(t, 16)
  return Number.isSafeInteger(n) ? n : null
}

/** The low 24 bits as an opaque colour. */
const opaque = (rgb: number) => ((rgb & 0xffffff) | 0xff000000) >>> 0

/** A colour value from a danmaku record as 32-bit ARGB; anything unreadable is white. */
export function _parseColor(value: unknown): number {
  if (value === null || value === undefined) return WHITE
  const text = (typeof value === 'string' ? value : String(value)).trim()
  if (text === '') return WHITE
  if (text.startsWith('#')) {
    const n = parseInteger(text.slice(1), HEX, 16)
    return n === null ? WHITE : opaque(n)
  }
  if (text.startsWith('0x') || text.startsWith('0X')) {
    // The full ARGB value: six digits leave the alpha at 0.
    const n = parseInteger(text.slice(2), HEX, 16)
    return n === null || n < 0 ? WHITE : n % 0x1_0000_0000
  }
  const decimal = parseInteger(text, DECIMAL_INT, 10)
  if (decimal !== null) return opaque(decimal)
  const hex = parseInteger(text, HEX, 16)
  return hex === null ? WHITE : opaque(hex)
}

/** One feed record as a danmaku, or null when it cannot be shown. */
export function convertDanmakuRecord(record: unknown): DanmakuItem | null {
  if (typeof record !== 'object' || record === null || Array.isArray(record)) return null
  const r = record as Record<string, unknown>
  const raw = r.content ?? r.m
  if (raw === null || raw === undefined) return null
  const text = jsonText(raw)
  if (text === '') return null

  const p = r.p
  const fields = typeof p === 'string' ? p.split(',') : null
  let time: number | null = null
  if (typeof p === 'number') {
    time = p
  } else if (fields && fields.length >= 2) {
    time = parseReal(fields[0])
    if (time === null) return null
  }

  let type = DANMAKU_SCROLL
  if (typeof r.pos === 'number') {
    type = r.pos === 1 ? DANMAKU_TOP : r.pos === 2 ? DANMAKU_BOTTOM : DANMAKU_SCROLL
  } else if (fields && fields.length >= 4) {
    type = parseInteger(fields[1], DECIMAL_INT, 10) ?? DANMAKU_SCROLL
  }

  let color = WHITE
  if ('color' in r) {
    color = _parseColor(r.color)
  } else if (fields && fields.length >= 6) {
    const rgb = parseInteger(fields[2], DECIMAL_INT, 10)
    if (rgb !== null) color = opaque(rgb)
  }
  return new DanmakuItem(text, color, type, time)
}

/** Identifies one episode's feed: post id, "_", 1-based episode number. */
export function danmakuEpisodeKey(postId: string, episodeIndex: number): string {
  return `${postId}_${episodeIndex + 1}`
}

export interface FeedDeps {
  sleep?: (ms: number) => Promise<void>
}

const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/** Restarts the feed for one episode; the conversion runs as a task of its own. */
export async function startDanmakuPlay(
  addPositionListener: AddPositionListener,
  removeAllStreamListeners: RemoveAllStreamListeners,
  danmakuController: DanmakuController,
  records: unknown[],
  episodeIndex: number,
  postId: string,
  deps: FeedDeps = {},
): Promise<void> {
  danmakuController.pause()
  void danmakuController.fullReset()
  removeAllStreamListeners()
  void danmakuController.setCurrentEpisode(danmakuEpisodeKey(postId, episodeIndex))
  danmakuController.clearSchedule()
  if (records.length > 0) {
    const sleep = deps.sleep ?? realSleep
    // Taken now: a feed whose conversion outlives the next start must see itself as stale.
    const version = danmakuController.episodeVersion
    setTimeout(() => {
      void _processDanmakuAsync(addPositionListener, danmakuController, records, sleep, version)
    }, 0)
  }
  danmakuController.resume()
}

/**
 * Converts in slices and hands each slice to the overlay's schedule, which shows every
 * danmaku when playback enters its second; a long feed thus shows its first seconds while
 * the rest still converts. Position events only tell the overlay where playback is, for as
 * long as the player does not report that itself (`DanmakuController.notePosition`).
 */
export async function _processDanmakuAsync(
  addPositionListener: AddPositionListener,
  danmakuController: DanmakuController,
  records: unknown[],
  sleep: (ms: number) => Promise<void> = realSleep,
  version = danmakuController.episodeVersion,
): Promise<void> {
  const current = () => danmakuController.episodeVersion === version
  let listening = false
  for (let start = 0; start < records.length; start += SLICE) {
    const end = Math.min(records.length, start + SLICE)
    const slice: DanmakuItem[] = []
    for (let i = start; i < end; i++) {
      let item: DanmakuItem | null
      try {
        item = convertDanmakuRecord(records[i])
      } catch {
        continue
      }
      if (item) slice.push(item)
    }
    if (!current()) return
    danmakuController.scheduleItems(slice)
    if (!listening && slice.length > 0) {
      listening = true
      addPositionListener((positionMs) => {
        if (current()) danmakuController.notePosition(positionMs)
      })
    }
    if (end < records.length) await sleep(SLICE_PAUSE_MS)
  }
}

/**
 * The options a new danmaku layer starts with while playback runs at `rate`: scrolling at the
 * pace `updateDanmakuSpeed` keeps, the page's own options at 1×.
 */
export function danmakuOptionAtSpeed(option: DanmakuOption, rate: number): DanmakuOption {
  return rate === 1 ? option : option.copyWith({ duration: 10 / rate })
}

/** Keeps scrolling danmaku in pace with the playback rate. */
export function updateDanmakuSpeed(danmakuController: DanmakuController | null, rate: number) {
  if (!danmakuController) return
  danmakuController.mediaRate = rate
  danmakuController.updateOption(danmakuController.option.copyWith({ duration: 10 / rate }))
}

const PLAYER_DEFAULTS = new DanmakuOption({
  fontSize: 14.0,
  area: 0.4,
  duration: 10.0,
  opacity: 0.8,
  strokeWidth: 2.0,
})

function readStoredOption(store: PreferencesStore): DanmakuOption {
  const text = store.getString(PrefKeys.danmakuSettings)
  let option = PLAYER_DEFAULTS
  if (text !== null) {
    const json: unknown = JSON.parse(text)
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new Error('danmaku_settings is not an object')
    }
    const o = json as Record<string, unknown>
    const field = <T>(key: string, kind: 'number' | 'boolean', fallback: T): T => {
      const v = o[key]
      if (v === undefined || v === null) return fallback
      if (typeof v !== kind) throw new Error(`danmaku_settings.${key} has the wrong type`)
      return v as T
    }
    const d = PLAYER_DEFAULTS
    option = new DanmakuOption({
      fontSize: field('fontSize', 'number', d.fontSize),
      area: field('area', 'number', d.area),
      duration: field('duration', 'number', d.duration),
      opacity: field('opacity', 'number', d.opacity),
      hideTop: field('hideTop', 'boolean', d.hideTop),
      hideBottom: field('hideBottom', 'boolean', d.hideBottom),
      hideScroll: field('hideScroll', 'boolean', d.hideScroll),
      strokeWidth: field('strokeWidth', 'number', d.strokeWidth),
    })
  }
  // What the viewer saved in the danmaku settings panel wins over the stored record.
  const fontSize = store.getDouble(PrefKeys.danmakuFontSize)
  const opacity = store.getDouble(PrefKeys.danmakuOpacity)
  if (fontSize !== null || opacity !== null) {
    option = new DanmakuOption({
      ...option,
      fontSize: fontSize ?? option.fontSize,
      opacity: opacity ?? option.opacity,
    })
  }
  return option
}

/**
 * The player's danmaku options, block words and repeat filter from the store, applied to the
 * controller. Any unreadable setting gives the plain defaults and leaves the controller alone.
 */
export async function loadDanmakuSettings(
  danmakuController: DanmakuController,
  store?: PreferencesStore,
): Promise<DanmakuOption> {
  try {
    const sp = store ?? Instances.sp
    const option = readStoredOption(sp)
    const words = [...danmakuController.blockWords]
    for (const entry of sp.getStringList(PrefKeys.danmakuBlockWords) ?? []) {
      const word = entry.trim()
      if (word !== '' && !words.includes(word)) words.push(word)
    }
    const blockRepeat = sp.getBool(PrefKeys.danmakuBlockRepeat) ?? false
    danmakuController.blockWords = words
    danmakuController.blockRepeat = blockRepeat
    danmakuController.updateOption(option)
    return option
  } catch {
    return new DanmakuOption()
  }
}
