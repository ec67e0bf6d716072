/** Deployment settings, fixed at build time (override with VITE_* variables). */

function setting(value: string | undefined, fallback: string): string {
  return value && value.length > 0 ? value : fallback
}

const env = import.meta.env

function sameOrigin(path: string): string {
  return typeof location === 'undefined' ? 'http://localhost' + path : location.origin + path
}

export const config = {
  /** The Lumora service's base address; every endpoint path is appended to it. */
  get baseUrl(): string {
    return setting(env.VITE_BASE_URL, sameOrigin('/api'))
  },
  /** Avatar service addressed by an MD5 hash; ends in "/avatar/". */
  get avatarPrefix(): string {
    return setting(env.VITE_AVATAR_PREFIX, sameOrigin('/api/pic/avatar/'))
  },
  /** QQ avatar service; its query ends in "nk=". */
  get qqAvatarUrl(): string {
    return setting(env.VITE_QQ_AVATAR_URL, sameOrigin('/api/pic/qq?b=qq&nk='))
  },
  /** Shown when a post has no thumbnail marker. */
  get fallbackThumbnail(): string {
    return setting(env.VITE_FALLBACK_THUMBNAIL, sameOrigin('/api/pic/cover/default.svg'))
  },
  /** Release manifest of the newest published build. */
  get updateManifestUrl(): string {
    return setting(
      env.VITE_UPDATE_MANIFEST_URL,
      sameOrigin('/api/release/web/output-metadata.json'),
    )
  },
  /** Where "更新" sends the user. */
  get downloadPageUrl(): string {
    return setting(env.VITE_DOWNLOAD_PAGE_URL, sameOrigin('/'))
  },
  /** The QQ group invitation the me tab opens; empty when this build has none. */
  get qqGroupUrl(): string {
    return env.VITE_QQ_GROUP_URL ?? ''
  },
  /** Debug log lines go to the console only in development builds or when asked for. */
  get debugLog(): boolean {
    return env.DEV || env.VITE_DEBUG_LOG === '1'
  },
}
