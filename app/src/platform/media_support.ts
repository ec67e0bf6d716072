/**
 * Start-up check that the page can play video at all; a native shell would initialise
 * its media engine here instead.
 */
export async function initMediaEngine(): Promise<void> {
  const probe = document.createElement('video')
  if (typeof probe.canPlayType !== 'function') {
    throw new Error('This browser cannot play video')
  }
}
