type Opener = () => Promise<void>

let opener: Opener | null = null

/** The app hands in how to open the danmaku settings panel (it lives with the pages). */
export function registerDanmakuSettingsOpener(open: Opener | null): void {
  opener = open
}

/** Opens the panel and resolves once it has closed; false when no panel is known. */
export async function openDanmakuSettings(): Promise<boolean> {
  if (!opener) return false
  await opener()
  return true
}
