/*
 * Checks how values are laid out in browser storage, how the shell's flag stays apart from the
 * app's keys, and how the platform choice is remembered. A Map-backed Storage stands in for the
 * browser's, so a test can look at the raw text beneath the wrapper. One case makes the storage
 * getters throw instead, to reach the in-memory fallback.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createShellStorage, localStorageBackend, siteStorage } from './storage'
import { PRIVACY_FLAG_KEY } from './privacyTexts'
import { browserPlatform, withoutPlatformParam } from './system'

/** Enough of the Web Storage interface for these tests. */
function memoryStorage(initial: Record<string, string> = {}): Storage {
  const data = new Map(Object.entries(initial))
  return {
    get length() {
      return data.size
    },
    // The backend lists keys by index from 0 to length - 1, so this and `length` have to agree.
    key: (i) => [...data.keys()][i] ?? null,
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => void data.set(k, String(v)),
    removeItem: (k) => void data.delete(k),
    clear: () => data.clear(),
  }
}

describe('browser storage', () => {
  it('keeps each key as is with its value as JSON text, and hands back foreign text as text', () => {
    const local = memoryStorage({ legacy: 'not json' })
    const { app } = createShellStorage(localStorageBackend(local))
    app.set('App-Token', 'abc')
    app.set('user', { name: '李四' })
    expect(local.getItem('App-Token')).toBe('"abc"')
    expect(local.getItem('user')).toBe('{"name":"李四"}')
    // 'not json' fails JSON.parse and comes back unchanged, while an absent key gives undefined
    // and is never parsed.
    expect([app.get('user'), app.get('legacy'), app.get('missing')]).toEqual([{ name: '李四' }, 'not json', undefined])
  })

  it("keeps the shell's privacy flag out of the app's keys and through its clear", () => {
    const local = memoryStorage()
    const storage = createShellStorage(localStorageBackend(local))
    expect(storage.privacyAgreed()).toBe(false)
    storage.setPrivacyAgreed()
    storage.app.set('search_history', ['a'])
    expect(storage.app.keys()).toEqual(['search_history'])
    storage.app.clear()
    // The one entry left is the flag: `clear` deletes just the keys the app can list, and the flag
    // is filtered out of those.
    expect([local.length, local.getItem(PRIVACY_FLAG_KEY), storage.privacyAgreed()]).toEqual([1, 'true', true])
  })
})

describe('a browser that blocks site data', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.restoreAllMocks()
  })

  it('keeps values for the visit instead of failing at start-up', () => {
    // Both blocked storages log a warning when read, which would clutter the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const denied = () => {
      throw new DOMException('Access is denied for this document.', 'SecurityError')
    }
    // Getters, because the throw has to happen on reading the property, before any Storage object
    // exists.
    vi.stubGlobal('window', { get localStorage() { return denied() }, get sessionStorage() { return denied() } })
    const storage = createShellStorage(localStorageBackend())
    storage.app.set('App-Token', 'abc')
    storage.setPrivacyAgreed()
    expect([storage.app.get('App-Token'), storage.app.keys(), storage.privacyAgreed()]).toEqual(['abc', ['App-Token'], true])
    // siteStorage returns undefined here, so nothing is remembered and the answer comes from the
    // query alone.
    expect(browserPlatform('?platform=ios', siteStorage('sessionStorage'))).toBe('ios')
  })
})

describe('browser platform', () => {
  it('plays android unless asked for ios, and keeps the choice for the session', () => {
    const session = memoryStorage()
    expect(browserPlatform('', session)).toBe('android')
    expect(browserPlatform('?platform=ios', session)).toBe('ios')
    // No platform in this query: 'ios' comes from the session entry written by the call before.
    expect(browserPlatform('?x=1', session)).toBe('ios')
    expect(session.getItem('shell_platform')).toBe('ios')
    expect(browserPlatform('?platform=android', session)).toBe('android')
    expect(browserPlatform('', session)).toBe('android')
  })

  // The other parameters keep their percent-encoding, since the query is split as raw text.
  // 'platformer' stays because the whole name before '=' is compared.
  it.each([
    ['?platform=ios', ''],
    ['?id=1&platform=ios&b=%E4%B8%AD', 'id=1&b=%E4%B8%AD'],
    ['?platformer=1', 'platformer=1'],
  ])('drops the platform parameter from %s', (search, rest) => {
    expect(withoutPlatformParam(search)).toBe(rest)
  })
})
