/**
 * The stream libraries, each loaded on first need: an MP4 never pays for hls.js, an HLS
 * episode never for mpegts.js. `warmHls` lets an idle phone fetch hls.js before the tap.
 */
type HlsModule = typeof import('./hls_source')

let hlsModule: Promise<HlsModule> | null = null

export function loadHlsSource(): Promise<HlsModule> {
  hlsModule ??= import('./hls_source').catch((error: unknown) => {
    // A failed fetch (offline for a moment) is tried again on the next open.
    hlsModule = null
    throw error
  })
  return hlsModule
}

export function warmHls(): void {
  void loadHlsSource().catch(() => undefined)
}
