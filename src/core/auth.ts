/*
 * Keeps the access token in the shell's storage under one key, where a value that is not text
 * reads as signed out.
 */
import { shell } from '@/shell'
import { STORAGE_KEY_TOKEN as TOKEN_KEY } from './storageKeys'

/** The stored access token, "" when signed out. */
export function getToken(): string {
  const token = shell.storage.get(TOKEN_KEY)
  return typeof token === 'string' ? token : ''
}

export function setToken(token: string): void {
  shell.storage.set(TOKEN_KEY, token)
}

export function removeToken(): void {
  shell.storage.remove(TOKEN_KEY)
}
