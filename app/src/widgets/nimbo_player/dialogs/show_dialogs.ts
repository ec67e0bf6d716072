/*
 * Each function here mounts a dialog, turns its pick into the caller's `onChoose`, and returns a
 * function that unmounts it at once, without the closing animation.
 */
import type { ShallowRef } from 'vue'
import { PLAYBACK_SPEEDS, speedLabel, type VideoFit, type VideoFitOption } from '../utils'
import { ChipSheet } from './chip_sheet'
import { LevelDialog } from './level_dialog'
import { mountDialog } from './mount_dialog'

/**
 * `current` is compared once, at opening, by strict equality: a rate absent from `PLAYBACK_SPEEDS`
 * leaves no chip selected.
 */
export function showSpeedSheet(options: {
  current: number
  onChoose: (rate: number) => Promise<void> | void
}): () => void {
  return mountDialog(ChipSheet, {
    title: '倍速',
    chips: PLAYBACK_SPEEDS.map((rate) => ({
      label: speedLabel(rate),
      selected: rate === options.current,
    })),
    actions: [
      { label: '取消', run: () => undefined },
      { label: '默认速度', run: () => void options.onChoose(1.0) },
    ],
    onPick: (index: number) => void options.onChoose(PLAYBACK_SPEEDS[index]),
  })
}

export function showFitSheet(options: {
  options: readonly VideoFitOption[]
  current: VideoFit
  onChoose: (option: VideoFitOption) => void
}): () => void {
  return mountDialog(ChipSheet, {
    title: '画面比例',
    chips: options.options.map((o) => ({ label: o.desc, selected: o.attr === options.current })),
    // The index is looked up at click time, so the array must keep its order while the sheet is
    // open.
    onPick: (index: number) => options.onChoose(options.options[index]),
  })
}

export function showAnime4KLevelDialog(options: {
  level: ShallowRef<string>
  onChoose: (level: string) => Promise<void> | void
}): () => void {
  // The ref itself is passed, not its value, which keeps the dialog's mark live.
  return mountDialog(LevelDialog, {
    level: options.level,
    onPick: (level: string) => void options.onChoose(level),
  })
}
