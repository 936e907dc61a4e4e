import { shell } from '@/shell'
import { STORAGE_KEY_DEVICE_ID as DEVICE_ID_KEY } from '@/core/storageKeys'

/** The digits of a random fraction after its "0.", cut to `length`; may be shorter, never padded. */
function randomRun(random: () => number, length: number): string {
  return random().toString(36).slice(2, 2 + length)
}

/** "local-" + the time in base 36 + "-" + up to 10 and 6 random base-36 digits. */
export function makeLocalDeviceId(now: number, random: () => number = Math.random): string {
  return `local-${now.toString(36)}-${randomRun(random, 10)}${randomRun(random, 6)}`
}

/**
 * The id the service binds trial and formal courses to. Made once and kept across restarts,
 * logins and logouts; an empty stored value counts as none.
 */
export function getLocalDeviceId(): string {
  const stored = shell.storage.get(DEVICE_ID_KEY)
  if (typeof stored === 'string' && stored !== '') return stored
  const id = makeLocalDeviceId(shell.clock.now())
  shell.storage.set(DEVICE_ID_KEY, id)
  return id
}
