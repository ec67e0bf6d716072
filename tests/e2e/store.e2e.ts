/*
 * Runs the app's preference store and secure box inside a real browser page, loaded as a bundled
 * script instead of through the app's screens. The browser and the bundle are made once and
 * shared, while each test has its own context and so starts with empty storage. The first test
 * writes entries, dumps what the origin has stored, searches the dump for the secrets, then
 * reloads and reads the entries back. The second opens several boxes and lets them read each
 * other's sealed text.
 */
import { randomBytes } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchChromium, phoneContext } from './support/chromium'
import { bundleAppEntry } from './support/bundle'

/**
 * Types the global that the bundle defines. Both modules are joined because the bundle entry
 * re-exports both; the imports are types only and load nothing in Node.
 */
declare global {
  interface Window {
    NimboStore: typeof import('../../app/src/platform/preferences') &
      typeof import('../../app/src/platform/secure_box')
  }
}

let browser: Browser
let storeScript: string
beforeAll(async () => {
  ;[browser, storeScript] = await Promise.all([
    launchChromium(),
    bundleAppEntry(
      "export * from '@/platform/preferences'\nexport * from '@/platform/secure_box'",
      'NimboStore',
    ),
  ])
})
afterAll(async () => {
  // The browser is unset when beforeAll failed, and ?. keeps the teardown from adding a second
  // error.
  await browser?.close()
})

/** Every value the origin keeps: localStorage, all IndexedDB records, Cache Storage bodies. */
async function dumpOriginStorage(page: Page): Promise<{ text: string; keyExportable: boolean }> {
  // The function runs in the page and cannot reach anything in this module, so its helpers are
  // defined inside it and only plain data comes back.
  return page.evaluate(async () => {
    const parts: string[] = []
    // Turns each byte into one character, so an ASCII secret stored as raw bytes shows up as
    // readable text in the dump.
    const bytesText = (bytes: Uint8Array) =>
      Array.from(bytes, (b) => String.fromCharCode(b)).join('')
    let keyExportable = false
    const keys: CryptoKey[] = []
    // Turns a stored value into something JSON can show. Keys and buffers are handled before plain
    // objects because they have no enumerable entries and would come out as {}. Keys are also
    // collected for the export attempt below.
    const describe = (value: unknown): unknown => {
      if (value instanceof CryptoKey) {
        keys.push(value)
        return { cryptoKey: value.type, extractable: value.extractable, algorithm: value.algorithm }
      }
      if (value instanceof ArrayBuffer) return bytesText(new Uint8Array(value))
      if (ArrayBuffer.isView(value)) {
        // A view may cover only part of its buffer, so its offset and length are passed on.
        return bytesText(new Uint8Array(value.buffer, value.byteOffset, value.byteLength))
      }
      if (Array.isArray(value)) return value.map(describe)
      if (value && typeof value === 'object') {
        return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, describe(v)]))
      }
      return value
    }

    for (let i = 0; i < localStorage.length; i++) {
      const name = localStorage.key(i) ?? ''
      parts.push('localStorage ' + name + ' = ' + localStorage.getItem(name))
    }

    const request = <T>(req: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        req.onsuccess = () => resolve(req.result)
        req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'))
      })
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue
      const db = await request(indexedDB.open(info.name))
      for (const storeName of Array.from(db.objectStoreNames)) {
        const store = db.transaction(storeName).objectStore(storeName)
        // Both requests are made while the transaction is still active. Both lists come back in
        // key order, so recordKeys[i] belongs to records[i].
        const [records, recordKeys] = await Promise.all([
          request(store.getAll()),
          request(store.getAllKeys()),
        ])
        records.forEach((value, i) => {
          const line = JSON.stringify([info.name, storeName, recordKeys[i], describe(value)])
          parts.push('indexedDB ' + line)
        })
      }
      // An open connection would hold up a later upgrade or deletion of the database.
      db.close()
    }

    for (const cacheName of await caches.keys()) {
      const cache = await caches.open(cacheName)
      for (const req of await cache.keys()) {
        const res = await cache.match(req)
        const body = res ? bytesText(new Uint8Array(await res.arrayBuffer())) : ''
        parts.push('cache ' + cacheName + ' ' + req.url + ' ' + body)
      }
    }

    for (const key of keys) {
      try {
        // exportKey rejects for a key that is not extractable, so a single success is enough to
        // set the flag.
        await crypto.subtle.exportKey('raw', key)
        keyExportable = true
      } catch {
        // expected: the store's key cannot leave the browser
      }
    }
    return { text: parts.join('\n'), keyExportable }
  })
}

/** Base64 forms of a secret at each of the three byte alignments it could sit at. */
function base64Forms(secret: string): string[] {
  // Base64 packs 3 bytes into 4 characters, so the text for a secret depends on its offset modulo
  // 3. Zero bytes stand in for what precedes it. The first group is cut when it mixes in those
  // bytes, and the last because it depends on what follows. A 27-character token gives 36, 40 and
  // 40 characters, and each is cut to 32.
  return [0, 1, 2].map((shift) => {
    const encoded = Buffer.from('\0'.repeat(shift) + secret).toString('base64')
    return encoded.slice(shift === 0 ? 0 : 4, -4)
  })
}

describe('preferences store in the browser', () => {
  it('keeps the token and user record encrypted at rest and readable after a reload', async () => {
    // The app's CSP allows no inline scripts; the test's own bundle is let in on purpose.
    const context = await phoneContext(browser, { bypassCSP: true })
    const page = await context.newPage()
    await page.goto(inject('baseUrl'))
    await page.addScriptTag({ content: storeScript })

    // The two tokens are random and differ, so a match in the dump is no coincidence and tells
    // which entry leaked.
    const userToken = 'ut-' + randomBytes(12).toString('hex')
    const recordToken = 'rt-' + randomBytes(12).toString('hex')
    const userInfo = JSON.stringify({ id: 42, name: '测试用户', qq: '10001', token: recordToken })
    await page.evaluate(
      async ([token, info]) => {
        const store = await window.NimboStore.WebPreferencesStore.open()
        await store.setString('usertoken', token)
        await store.setString('userinfo', info)
        await store.setString('searchHistoryProbe', 'plain-probe')
      },
      [userToken, userInfo] as const,
    )

    const { text, keyExportable } = await dumpOriginStorage(page)
    // The dump really covers the store: the plain entry and both sealed entries are in it.
    expect(text).toContain('plain-probe')
    expect(text).toMatch(/localStorage nimbo\.usertoken = gcm1:/)
    expect(text).toMatch(/localStorage nimbo\.userinfo = gcm1:/)
    // Without a key in the dump, keyExportable would be false merely because no export was tried.
    expect(text).toContain('"cryptoKey":"secret"')
    for (const secret of [userToken, recordToken]) {
      expect(text).not.toContain(secret)
      for (const form of base64Forms(secret)) expect(text).not.toContain(form)
    }
    expect(text).not.toContain('测试用户')
    expect(keyExportable).toBe(false)

    await page.reload()
    // The reload discarded the first script along with its document, so the values read next can
    // come only from storage.
    await page.addScriptTag({ content: storeScript })
    const readBack = await page.evaluate(async () => {
      const store = await window.NimboStore.WebPreferencesStore.open()
      // Neither call is awaited, so the decrypted text must be ready once open() has resolved.
      return [store.getString('usertoken'), store.getString('userinfo')]
    })
    expect(readBack).toEqual([userToken, userInfo])
    await context.close()
  })
})

describe('secure box key', () => {
  it('is one key for boxes opened at the same time on a fresh origin', async () => {
    const context = await phoneContext(browser, { bypassCSP: true })
    const page = await context.newPage()
    // A page of the origin that does not start the app, so no key exists yet.
    await page.goto(inject('baseUrl') + '/api/no/such/endpoint')
    await page.addScriptTag({ content: storeScript })
    const opened = await page.evaluate(async () => {
      // Both calls start before either has finished, so both can find the origin without a key. If
      // each then kept a key of its own, neither could open what the other sealed.
      const [first, second] = await Promise.all([
        window.NimboStore.openSecureBox(),
        window.NimboStore.openSecureBox(),
      ])
      const third = await window.NimboStore.openSecureBox()
      // Sealing and opening are crossed on purpose, since a box reading its own text would prove
      // nothing about a shared key. The third box, opened after the other two, must have ended up
      // with the same key.
      return Promise.all([
        second.open(await first.seal('from first')),
        first.open(await second.seal('from second')),
        third.open(await second.seal('from second, read later')),
      ])
    })
    expect(opened).toEqual(['from first', 'from second', 'from second, read later'])
    await context.close()
  })
})
