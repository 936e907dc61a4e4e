// What a student did without a network waits here, in order, and goes out when the network
// returns. Each item carries a key made now: the service credits a key once, so an item whose
// answer was lost can be sent again without counting twice.
import { reactive } from 'vue'
import { shell, type TimerId } from '@/shell'
import { msg } from './messages'
import { isRecord } from './parse'
import { CONNECTION_FAILED, RequestFailure, SESSION_EXPIRED, request } from './request'
import { offlineQueueKey } from './storageKeys'
import { USER_STORAGE_KEYS, userStorage } from './userStorage'

export const IDEMPOTENCY_HEADER = 'Idempotency-Key'
/** More than weeks of practice offline; past it a hand-in fails as it would without the queue. */
export const MAX_QUEUED = 200
export const QUEUE_FULL_TEXT = '离线记录已满，请联网后再提交'

export type QueuedKind = 'record' | 'progress'

export interface QueuedItem {
  key: string
  kind: QueuedKind
  url: string
  data: unknown
  /** When it was made on the phone. */
  at: number
  /** A newer item with the same value replaces it: only a piece's latest place matters. */
  supersedes?: string
}

export const offlineState = reactive({
  /** What the device last said about its network. */
  online: true,
  /** Keys of the signed-in student's waiting items. */
  waiting: [] as string[],
})

/** Back to a fresh run's values; the core tests call it. */
export function resetOfflineState(): void {
  offlineState.online = true
  offlineState.waiting = []
  retry = null
}

export function makeIdempotencyKey(): string {
  const bytes = new Uint8Array(16)
  globalThis.crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** The signed-in student whose things the device keeps, or null. */
export function currentStudent(): string | null {
  const id = userStorage.get(USER_STORAGE_KEYS.studentId)
  return (typeof id === 'number' || typeof id === 'string') && id !== '' ? String(id) : null
}

function isItem(value: unknown): value is QueuedItem {
  return (
    isRecord(value) &&
    typeof value.key === 'string' &&
    (value.kind === 'record' || value.kind === 'progress') &&
    typeof value.url === 'string' &&
    typeof value.at === 'number'
  )
}

/** The student's waiting items, oldest first; whatever storage holds that is not one is ignored. */
export function readQueue(studentId: string | null = currentStudent()): QueuedItem[] {
  if (studentId === null) return []
  const stored = shell.storage.get(offlineQueueKey(studentId))
  return Array.isArray(stored) ? stored.filter(isItem) : []
}

function writeQueue(studentId: string, items: QueuedItem[]): void {
  if (items.length === 0) shell.storage.remove(offlineQueueKey(studentId))
  else shell.storage.set(offlineQueueKey(studentId), items)
  if (studentId === currentStudent()) offlineState.waiting = items.map((i) => i.key)
}

/** Re-reads the signed-in student's queue into the state (after a sign-in or a sign-out). */
export function refreshWaiting(): void {
  offlineState.waiting = readQueue().map((i) => i.key)
}

// Nothing usable came back: no connection, a time-out, a proxy's error page, or an expired
// sign-in. The item stays; one the service answered with a refusal does not.
function isPassing(failure: unknown): boolean {
  return failure === CONNECTION_FAILED || failure === SESSION_EXPIRED || failure instanceof RequestFailure
}

function post(item: QueuedItem, quiet: boolean) {
  return request({ url: item.url, method: 'post', header: { isToken: true, [IDEMPOTENCY_HEADER]: item.key }, data: item.data, quiet })
}

/**
 * Sends an item, or keeps it when the network is away. Resolves 'sent' or 'queued' with the
 * item's key; rejects when the service refused it (already shown) or the queue is full.
 */
export async function sendOrQueue(
  kind: QueuedKind,
  url: string,
  data: unknown,
  supersedes?: string,
): Promise<{ status: 'sent' | 'queued'; key: string }> {
  const item: QueuedItem = { key: makeIdempotencyKey(), kind, url, data, at: shell.clock.now(), ...(supersedes ? { supersedes } : {}) }
  const studentId = currentStudent()
  const enqueue = () => {
    if (studentId === null) throw CONNECTION_FAILED
    const items = readQueue(studentId).filter((i) => supersedes === undefined || i.supersedes !== supersedes)
    if (items.length >= MAX_QUEUED) {
      msg(QUEUE_FULL_TEXT)
      throw QUEUE_FULL_TEXT
    }
    writeQueue(studentId, [...items, item])
    return { status: 'queued' as const, key: item.key }
  }
  // Older items go first, so this one waits behind them.
  if (!offlineState.online || (studentId !== null && readQueue(studentId).length > 0)) {
    const queued = enqueue()
    void flushQueue()
    return queued
  }
  try {
    await post(item, false)
    return { status: 'sent', key: item.key }
  } catch (failure) {
    if (!isPassing(failure)) throw failure
    const queued = enqueue()
    // The page may never hear that the network went, nor that it came back.
    if (failure !== SESSION_EXPIRED) scheduleRetry()
    return queued
  }
}

let flushing: Promise<void> | null = null
let retry: TimerId | null = null
/** A queue that could not get through tries again this much later: the device does not always say when the network is back. */
export const RETRY_MS = 15_000

/**
 * Sends the waiting items in order; stops at the first that cannot get through. A probe tries
 * even while the device says it is offline.
 */
export function flushQueue(probe = false): Promise<void> {
  flushing ??= (async () => {
    try {
      await sendWaiting(probe)
    } finally {
      flushing = null
    }
  })()
  return flushing
}

async function sendWaiting(probe: boolean): Promise<void> {
  const studentId = currentStudent()
  if (studentId === null) return
  if (!offlineState.online && !probe) {
    // A device does not always say when its network is back: the retry asks the service itself.
    if (readQueue(studentId).length > 0) scheduleRetry()
    return
  }
  let refused = 0
  for (;;) {
    const [item] = readQueue(studentId)
    if (!item) break
    try {
      await post(item, true)
    } catch (failure) {
      if (isPassing(failure)) {
        if (failure !== SESSION_EXPIRED) scheduleRetry()
        break
      }
      refused++
    }
    // The service answered: whatever the device last said, the network is there.
    offlineState.online = true
    // Taken off only now, and only this item: a hand-in queued meanwhile stays.
    writeQueue(studentId, readQueue(studentId).filter((i) => i.key !== item.key))
  }
  if (refused > 0) msg(`${refused} 条离线记录未被接受`)
}

/** A student signed in or out: his own queue is the one that shows, and goes out. */
export function studentChanged(): void {
  refreshWaiting()
  if (offlineState.waiting.length > 0) void flushQueue()
}

function scheduleRetry(): void {
  if (retry !== null) return
  retry = shell.clock.setTimeout(() => {
    retry = null
    void flushQueue(true)
  }, RETRY_MS)
}

/** The device's network came or went. */
export function setOnline(online: boolean): void {
  offlineState.online = online
  if (online) void flushQueue()
}
