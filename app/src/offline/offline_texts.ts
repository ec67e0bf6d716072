import { bytesKept, progressOf, type KeptItem } from './download_state'

/** "12.3 MB" and the like, for sizes in the list. */
export function sizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`
  const units = ['KB', 'MB', 'GB', 'TB']
  let value = bytes / 1024
  let unit = 0
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024
    unit++
  }
  return `${value >= 100 ? value.toFixed(0) : value.toFixed(1)} ${units[unit]}`
}

/** The line under an item's title: its state, with size and progress where they mean something. */
export function itemStatusText(item: KeptItem): string {
  const size = sizeText(bytesKept(item))
  switch (item.state) {
    case 'queued':
      return '等待缓存'
    case 'downloading':
      return `缓存中 ${Math.floor(progressOf(item) * 100)}% · ${size}`
    case 'paused':
      return `已暂停 ${Math.floor(progressOf(item) * 100)}% · ${size}`
    case 'done':
      return `已缓存 · ${size}`
    case 'failed':
      return item.problem ?? '缓存失败'
  }
}

/** "已用 1.2 GB / 可用 10 GB", or null when the browser does not say. */
export function storageText(estimate: { usage: number; quota: number } | null): string | null {
  if (!estimate) return null
  return `已用 ${sizeText(estimate.usage)} / 浏览器允许 ${sizeText(estimate.quota)}`
}
