/*
 * Keeps the player's settings as one Vue shallow ref per key and moves them between those refs and
 * a stored record. A single field table drives the whole path: it supplies the starting values,
 * picks the check each stored value must pass, and fixes the key order when the record is built
 * again. The visibility and layout maps sit outside the table and are merged into the current
 * values instead of being replaced. Loading takes JSON text, while saving returns a plain object
 * that the caller still has to serialize.
 */
import { shallowRef, triggerRef, type ShallowRef } from 'vue'
import { PrefKeys } from '@/models/pref_keys'

/** Preferences key of the player settings record. */
export const PLAYER_SETTINGS_KEY = PrefKeys.playerSettings

export type ComponentVisibility = Record<string, boolean>
export type ComponentLayout = Record<string, Record<string, unknown>>

/**
 * Builds a new map on each call, because loading writes into the map in place; a shared constant
 * would carry one set's changes into the next.
 */
export function defaultComponentVisibility(): ComponentVisibility {
  const keys = [
    'playButton',
    'progressBar',
    'timeDisplay',
    'volumeControl',
    'fullscreenButton',
    'speedControl',
    'title',
    'danmakuSwitch',
    'danmakuInput',
    'settingsButton',
    'lockButton',
    'brightnessControl',
    'backButton',
    'thumbnailPreview',
    'systemTimeDisplay',
  ]
  return Object.fromEntries(keys.map((key) => [key, true]))
}

export function defaultComponentLayout(): ComponentLayout {
  return {
    controlBar: { position: 'bottom', height: 40.0, opacity: 0.8, autoHide: true, hideDelay: 3000 },
    topBar: { height: 40.0, opacity: 0.8, autoHide: true },
    danmaku: { area: 0.4, opacity: 0.8, fontSize: 14.0, speed: 1.0 },
  }
}

/**
 * The tag selects the check in `convert`. `int` rejects a fraction, whereas `clampedInt` cuts it
 * off and then forces the result into its limits.
 */
type Kind =
  | { type: 'bool' }
  | { type: 'text' }
  | { type: 'int' }
  | { type: 'real' }
  | { type: 'clampedInt'; min: number; max: number }

interface FieldSpec {
  key: PlainSettingKey
  kind: Kind
  fallback: boolean | string | number
}

/** The plain fields in the order they are written; the two maps follow them. */
export const PLAYER_SETTING_FIELDS = [
  { key: 'autoPlay', kind: { type: 'bool' }, fallback: true },
  { key: 'rememberLastPosition', kind: { type: 'bool' }, fallback: true },
  { key: 'autoFullscreen', kind: { type: 'bool' }, fallback: false },
  { key: 'skipOpEd', kind: { type: 'bool' }, fallback: false },
  { key: 'defaultVolume', kind: { type: 'real' }, fallback: 0.8 },
  { key: 'defaultBrightness', kind: { type: 'real' }, fallback: 0.8 },
  { key: 'longPressSpeed', kind: { type: 'real' }, fallback: 2.0 },
  { key: 'showNextEpisodeButton', kind: { type: 'bool' }, fallback: true },
  { key: 'enableDoubleTap', kind: { type: 'bool' }, fallback: true },
  { key: 'doubleTapAction', kind: { type: 'text' }, fallback: 'play_pause' },
  { key: 'doubleTapSeekDuration', kind: { type: 'int' }, fallback: 10 },
  { key: 'showSystemTime', kind: { type: 'bool' }, fallback: false },
  { key: 'waitingTime', kind: { type: 'clampedInt', min: 30, max: 300 }, fallback: 105 },
  { key: 'skipDuration', kind: { type: 'clampedInt', min: 30, max: 300 }, fallback: 85 },
  { key: 'edWaitingTime', kind: { type: 'clampedInt', min: 10, max: 180 }, fallback: 95 },
  { key: 'controlBarPosition', kind: { type: 'text' }, fallback: 'bottom' },
  { key: 'aspectRatio', kind: { type: 'text' }, fallback: 'auto' },
  { key: 'gestureControl', kind: { type: 'text' }, fallback: 'standard' },
  { key: 'enableAnime4K', kind: { type: 'bool' }, fallback: false },
  { key: 'anime4KLevel', kind: { type: 'text' }, fallback: 'medium' },
] as const satisfies readonly FieldSpec[]

type FieldOf<K> = Extract<(typeof PLAYER_SETTING_FIELDS)[number], { key: K }>
/**
 * `as const` gives each fallback a literal type, so this widens it again: without it `autoPlay`
 * would accept only `true`, and `waitingTime` only 105.
 */
type ValueOf<F> = F extends { fallback: infer V }
  ? V extends boolean
    ? boolean
    : V extends string
      ? string
      : number
  : never

/**
 * Spelled out by hand because the table is checked against `FieldSpec`, which uses this union;
 * deriving it from the table would be circular. A new setting needs an entry in both places.
 */
export type PlainSettingKey =
  | 'autoPlay'
  | 'rememberLastPosition'
  | 'autoFullscreen'
  | 'skipOpEd'
  | 'defaultVolume'
  | 'defaultBrightness'
  | 'longPressSpeed'
  | 'showNextEpisodeButton'
  | 'enableDoubleTap'
  | 'doubleTapAction'
  | 'doubleTapSeekDuration'
  | 'showSystemTime'
  | 'waitingTime'
  | 'skipDuration'
  | 'edWaitingTime'
  | 'controlBarPosition'
  | 'aspectRatio'
  | 'gestureControl'
  | 'enableAnime4K'
  | 'anime4KLevel'

/** One observable per setting, named as its key. */
export type PlayerSettingRefs = {
  [K in PlainSettingKey]: ShallowRef<ValueOf<FieldOf<K>>>
} & {
  componentVisibility: ShallowRef<ComponentVisibility>
  componentLayout: ShallowRef<ComponentLayout>
}

export function createPlayerSettingRefs(): PlayerSettingRefs {
  const refs: Record<string, ShallowRef<unknown>> = {}
  for (const field of PLAYER_SETTING_FIELDS) refs[field.key] = shallowRef(field.fallback)
  refs.componentVisibility = shallowRef(defaultComponentVisibility())
  refs.componentLayout = shallowRef(defaultComponentLayout())
  // The cast hides gaps from the compiler: a key in the union but absent from the table would have
  // no ref at run time.
  return refs as unknown as PlayerSettingRefs
}

/**
 * Checks without coercing, so the text "10" fails for a number. The caller replaces null and
 * undefined by the fallback before getting here.
 */
function convert(key: string, kind: Kind, value: unknown): boolean | string | number {
  switch (kind.type) {
    case 'bool':
      if (typeof value !== 'boolean')
        throw new TypeError(`${key}: 需要布尔值, 得到 ${JSON.stringify(value)}`)
      return value
    case 'text':
      if (typeof value !== 'string')
        throw new TypeError(`${key}: 需要文本, 得到 ${JSON.stringify(value)}`)
      return value
    case 'int':
      if (typeof value !== 'number' || !Number.isInteger(value)) {
        throw new TypeError(`${key}: 需要整数, 得到 ${JSON.stringify(value)}`)
      }
      return value
    case 'real':
      if (typeof value !== 'number' || !Number.isFinite(value)) {
        throw new TypeError(`${key}: 需要数字, 得到 ${JSON.stringify(value)}`)
      }
      return value
    case 'clampedInt': {
      if (typeof value !== 'number' || !Number.isFinite(value)) {
        throw new TypeError(`${key}: 需要数字, 得到 ${JSON.stringify(value)}`)
      }
      // With the limits 30 to 300, a stored 45.9 becomes 45, 12 becomes 30 and 400 becomes 300.
      return Math.min(kind.max, Math.max(kind.min, Math.trunc(value)))
    }
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  // `typeof` also gives 'object' for null and arrays, so both are ruled out separately.
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * Writes a stored record into the observables field by field. Throws at the first bad field;
 * the fields before it keep their new values.
 */
export function applyStoredPlayerSettings(refs: PlayerSettingRefs, text: string): void {
  // Malformed JSON or a non-object root throws before any ref has been touched.
  const record: unknown = JSON.parse(text)
  if (!isObject(record)) throw new TypeError('播放器设置不是 JSON 对象')
  const target = refs as unknown as Record<string, ShallowRef<unknown>>
  for (const field of PLAYER_SETTING_FIELDS) {
    const stored = record[field.key]
    // A missing or null field goes back to its fallback, not to the value the ref held before.
    target[field.key].value =
      stored === undefined || stored === null
        ? field.fallback
        : convert(field.key, field.kind, stored)
  }
  const visibility = record.componentVisibility
  if (isObject(visibility)) {
    for (const [key, value] of Object.entries(visibility)) {
      if (typeof value !== 'boolean') {
        throw new TypeError(`componentVisibility.${key}: 需要布尔值, 得到 ${JSON.stringify(value)}`)
      }
      refs.componentVisibility.value[key] = value
      // A shallow ref doesn't notice a key written inside its map, so watchers are told by hand.
      // Doing it per entry means those written before a bad one throws have already been
      // announced.
      triggerRef(refs.componentVisibility)
    }
  }
  const layout = record.componentLayout
  if (isObject(layout)) {
    const current = refs.componentLayout.value
    for (const [key, value] of Object.entries(layout)) {
      const existing = current[key]
      // Groups without a current counterpart are skipped. The others merge key by key: `{ topBar:
      // { height: 50 } }` changes the height and leaves opacity at 0.8.
      if (!isObject(existing) || !isObject(value)) continue
      Object.assign(existing, value)
    }
  }
}

/** The record to store: every key in order, the maps with their whole contents. */
export function playerSettingsRecord(refs: PlayerSettingRefs): Record<string, unknown> {
  const source = refs as unknown as Record<string, ShallowRef<unknown>>
  const record: Record<string, unknown> = {}
  for (const field of PLAYER_SETTING_FIELDS) record[field.key] = source[field.key].value
  record.componentVisibility = { ...refs.componentVisibility.value }
  // Each group is copied as well, since loading modifies the inner objects in place and would
  // otherwise alter a record already handed out.
  record.componentLayout = Object.fromEntries(
    Object.entries(refs.componentLayout.value).map(([key, inner]) => [key, { ...inner }]),
  )
  return record
}
