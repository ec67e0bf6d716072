/// <reference types="vitest/config" />
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import { fileURLToPath, URL } from 'node:url'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string
}

const ICON_FONT_DATA = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/

/**
 * Vant's icon font comes embedded in its stylesheet, with a CDN copy listed after it. The app
 * never reaches the internet, and 25 KB of font inside the first stylesheet holds up the first
 * paint; so the font becomes a file of its own (fetched once an icon shows, then cached).
 */
function vantIconFontFile(): Plugin {
  const fontFile = fileURLToPath(
    new URL('../.cache/vant-icon-font/vant-icon.woff2', import.meta.url),
  )
  return {
    name: 'nimbo-vant-icon-font-file',
    enforce: 'pre',
    config() {
      const css = readFileSync(
        join(
          dirname(createRequire(import.meta.url).resolve('vant/package.json')),
          'es/icon/index.css',
        ),
        'utf8',
      )
      const data = ICON_FONT_DATA.exec(css)?.[1]
      if (!data) return undefined
      mkdirSync(dirname(fontFile), { recursive: true })
      writeFileSync(fontFile, Buffer.from(data, 'base64'))
      return { resolve: { alias: [{ find: /^nimbo-vant-icon-font$/, replacement: fontFile }] } }
    },
    transform(code, id) {
      if (!/[\\/]vant[\\/].*\.css$/.test(id)) return null
      return (
        code
          .replace(/,url\(\/\/at\.alicdn\.com\/[^)]*\) format\("woff"\)/g, '')
          .replace(ICON_FONT_DATA, 'url(nimbo-vant-icon-font)')
          // Icons are glyphs in a private range: until the font is in, show nothing, not boxes.
          .replace('font-display:auto', 'font-display:block')
      )
    },
  }
}

/**
 * The app's stylesheet and entry script are named in index.html, not linked: the page's own
 * start-up script adds them once the launch screen has painted, and main.ts mounts the app
 * once the stylesheet is in (startup_styles.ts).
 */
function codeAfterFirstPaint(): Plugin {
  return {
    name: 'nimbo-code-after-first-paint',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) =>
        html
          .replace(
            /<link rel="stylesheet" crossorigin href="([^"]+\.css)">/,
            '<meta name="nimbo-styles" content="$1">',
          )
          .replace(
            /<script type="module" crossorigin src="([^"]+\.js)"><\/script>/,
            '<meta name="nimbo-entry" content="$1">',
          ),
    },
  }
}

/** Test builds say so in index.html, so the browser tests can tell them from a release. */
function testBuildMarker(mode: string): Plugin {
  return {
    name: 'nimbo-test-build-marker',
    transformIndexHtml: () =>
      mode === 'production' ? [] : [{ tag: 'meta', attrs: { name: 'nimbo-build', content: mode } }],
  }
}

export default defineConfig(({ mode }) => ({
  root: fileURLToPath(new URL('.', import.meta.url)),
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    // `vite build` makes a release; `vite build --mode test` (the browser tests') and the dev
    // server keep the test handle.
    __NIMBO_TEST_HANDLE__: JSON.stringify(mode !== 'production'),
    // Every component here and in Vant is written with `setup`: the Options API's support
    // code would only weigh on the start-up script.
    __VUE_OPTIONS_API__: 'false',
  },
  resolve: {
    alias: [
      { find: '@', replacement: fileURLToPath(new URL('./src', import.meta.url)) },
      // hls.js without alternate audio, subtitles, DRM and CMCD, which no stream here carries:
      // about a third less to evaluate before the first frame.
      { find: /^hls\.js$/, replacement: 'hls.js/dist/hls.light.mjs' },
    ],
  },
  plugins: [
    testBuildMarker(mode),
    codeAfterFirstPaint(),
    vantIconFontFile(),
    vue(),
    Components({ resolvers: [VantResolver()], dts: 'components.d.ts' }),
    VitePWA({
      // A new version waits until the user taps "发现新版本，点击刷新"; main.ts registers it.
      registerType: 'prompt',
      injectRegister: false,
      includeAssets: ['icons/*.svg', 'icons/*.png'],
      manifest: {
        name: 'Lumora',
        short_name: 'Lumora',
        description: 'Anime series, uploads and live streams with danmaku',
        lang: 'zh-CN',
        display: 'standalone',
        orientation: 'portrait',
        start_url: '.',
        scope: '.',
        background_color: '#F9F9FC',
        theme_color: '#946BE6',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icons/icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any maskable' },
        ],
        // Entries on the installed icon; each opens a named route through its deep link.
        shortcuts: [
          { name: '观看历史', short_name: '历史', url: './?route=Nimbo%3A%2F%2Fhistory' },
          { name: '新番时间表', short_name: '时间表', url: './?route=Nimbo%3A%2F%2Ftimeline' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,woff2}'],
        // The Anime4K stage chunk is over 3 MiB; it must be precached to work offline.
        maximumFileSizeToCacheInBytes: 6 * 1024 * 1024,
        navigateFallbackDenylist: [/^\/api\//, /^\/media\//, /^\/web\//],
        runtimeCaching: [
          {
            // Covers and avatars: a bounded cache so long feeds do not fill the disk.
            urlPattern: ({ request }) => request.destination === 'image',
            handler: 'CacheFirst',
            options: {
              cacheName: 'pictures',
              expiration: { maxEntries: 300, maxAgeSeconds: 7 * 24 * 3600 },
              cacheableResponse: { statuses: [0, 200] },
            },
          },
          {
            // A file the element plays (an MP4 episode) comes from the kept episodes when it is
            // there, in the ranges the element asks for; nothing is added to them here.
            urlPattern: ({ request }) =>
              request.destination === 'video' || request.destination === 'audio',
            handler: 'CacheFirst',
            options: {
              cacheName: 'nimbo-offline-parts',
              rangeRequests: true,
              plugins: [{ cacheWillUpdate: async () => null }],
            },
          },
        ],
      },
    }),
  ],
  build: {
    // Every browser the app supports preloads modules itself.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        codeSplitting: {
          // Everything the first screen needs in one script (and so one stylesheet): on a phone
          // network each extra file costs a round trip before the first paint.
          groups: [{ name: 'shell', tags: ['$initial'] }],
        },
      },
    },
  },
  server: {
    proxy: {
      '/api': 'http://localhost:8080',
      '/media': 'http://localhost:8080',
    },
  },
  test: {
    environment: 'happy-dom',
    include: ['tests/**/*.test.ts'],
    restoreMocks: true,
    // A deadline for a stuck test, not a speed check: on a loaded machine the first import of
    // a test's module graph can take many seconds to transform.
    testTimeout: 30_000,
    // Vant's components import their CSS; let Vite handle it instead of Node.
    server: { deps: { inline: [/vant/] } },
  },
}))
