import type { KeyValueStorage } from '../types'
import { PRIVACY_FLAG_KEY } from './privacyFlag'

/** Where values live: each key as is, its value as JSON text. */
export interface StorageBackend {
  load(): Promise<void>
  read(key: string): string | undefined
  write(key: string, text: string): void
  delete(key: string): void
  keys(): string[]
}

/** Where the browser blocks site data, merely reading `window.localStorage` throws. */
export function siteStorage(name: 'localStorage' | 'sessionStorage'): Storage | undefined {
  try {
    return window[name]
  } catch (error) {
    console.warn(`[shell] ${name} is not available`, error instanceof Error ? error.name : '')
    return undefined
  }
}

/** Values that last for this visit only. */
function memoryBackend(): StorageBackend {
  const memory = new Map<string, string>()
  return {
    load: async () => undefined,
    read: (key) => memory.get(key),
    write: (key, text) => void memory.set(key, text),
    delete: (key) => void memory.delete(key),
    keys: () => [...memory.keys()],
  }
}

export function localStorageBackend(store: Storage | undefined = siteStorage('localStorage')): StorageBackend {
  if (!store) return memoryBackend()
  const attempt = <T>(what: string, key: string, fn: () => T, fallback: T): T => {
    try {
      return fn()
    } catch (error) {
      // Private browsing and full quotas throw; only the key name goes to the log.
      console.warn(`[shell] storage ${what} of "${key}" failed`, error instanceof Error ? error.name : '')
      return fallback
    }
  }
  return {
    load: async () => undefined,
    read: (key) => attempt('read', key, () => store.getItem(key) ?? undefined, undefined),
    write: (key, text) => attempt('write', key, () => store.setItem(key, text), undefined),
    delete: (key) => attempt('removal', key, () => store.removeItem(key), undefined),
    keys: () => attempt('listing', '*', () => Array.from({ length: store.length }, (_, i) => store.key(i) ?? ''), []),
  }
}

/** On a phone: read everything into memory at start, write through in order. */
export function preferencesBackend(): StorageBackend {
  const memory = new Map<string, string>()
  let writes = Promise.resolve()
  const preferences = import('@capacitor/preferences').then((m) => m.Preferences)
  const later = (fn: (p: Awaited<typeof preferences>) => Promise<unknown>) => {
    writes = writes
      .then(async () => void (await fn(await preferences)))
      .catch((error: unknown) => console.warn('[shell] preferences write failed', error instanceof Error ? error.name : ''))
  }
  return {
    async load() {
      const p = await preferences
      const { keys } = await p.keys()
      for (const key of keys) {
        const { value } = await p.get({ key })
        if (value !== null) memory.set(key, value)
      }
    },
    read: (key) => memory.get(key),
    write(key, text) {
      memory.set(key, text)
      later((p) => p.set({ key, value: text }))
    },
    delete(key) {
      memory.delete(key)
      later((p) => p.remove({ key }))
    },
    keys: () => [...memory.keys()],
  }
}

function parse(text: string | undefined): unknown {
  if (text === undefined) return undefined
  try {
    return JSON.parse(text) as unknown
  } catch {
    // Written by something else than this app: hand the text back.
    return text
  }
}

export interface ShellStorage {
  /** Reads what the backend keeps into memory (a phone's preferences). */
  load(): Promise<void>
  /** What the app sees: the shell's own flag is kept out of it and survives `clear`. */
  app: KeyValueStorage
  privacyAgreed(): boolean
  setPrivacyAgreed(): void
}

export function createShellStorage(backend: StorageBackend): ShellStorage {
  const appKeys = () => backend.keys().filter((key) => key !== PRIVACY_FLAG_KEY)
  const app: KeyValueStorage = {
    get: <T>(key: string) => parse(backend.read(key)) as T | undefined,
    set(key, value) {
      if (value === undefined) backend.delete(key)
      else backend.write(key, JSON.stringify(value))
    },
    remove: (key) => backend.delete(key),
    clear: () => appKeys().forEach((key) => backend.delete(key)),
    keys: appKeys,
  }
  return {
    load: () => backend.load(),
    app,
    privacyAgreed: () => parse(backend.read(PRIVACY_FLAG_KEY)) === true,
    setPrivacyAgreed: () => backend.write(PRIVACY_FLAG_KEY, 'true'),
  }
}
