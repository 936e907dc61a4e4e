import { shell } from '@/shell'
import { STORAGE_KEY_SEARCH_HISTORY } from '@/core/storageKeys'

export const HISTORY_LIMIT = 10

/** The stored history, most recent first; anything unreadable counts as none. */
export function readHistory(): string[] {
  let value: unknown = shell.storage.get(STORAGE_KEY_SEARCH_HISTORY)
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value)
    } catch {
      return []
    }
  }
  if (!Array.isArray(value)) return []
  return value.filter((word): word is string => typeof word === 'string').slice(0, HISTORY_LIMIT)
}

/** The word first, without an earlier copy of it, at most ten words; stored as a JSON text. */
export function rememberWord(history: readonly string[], word: string): string[] {
  const next = [word, ...history.filter((entry) => entry !== word)].slice(0, HISTORY_LIMIT)
  shell.storage.set(STORAGE_KEY_SEARCH_HISTORY, JSON.stringify(next))
  return next
}

export function forgetHistory(): void {
  shell.storage.remove(STORAGE_KEY_SEARCH_HISTORY)
}
