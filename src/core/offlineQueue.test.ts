/*
 * Drives the offline queue against a test shell with a scripted service, a stored student and a
 * clock the tests move by hand. Each case switches the network state or the reply, sends items,
 * and then compares the requests made with what is left in the queue. Items are told apart by the
 * number n in their data, and repeated sends by their idempotency key.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { answer, transportFailure } from '@/shell/test'
import { setupCoreTest } from '@/testing/setupCoreTest'
import type { HttpRequest, HttpResult } from '@/shell/types'
import { MAX_QUEUED, QUEUE_FULL_TEXT, RETRY_MS, flushQueue, offlineState, readQueue, sendOrQueue, setOnline } from './offlineQueue'
import { offlineQueueKey } from './storageKeys'
import { USER_STORAGE_KEYS } from './userStorage'

type TestShell = ReturnType<typeof setupCoreTest>
let t: TestShell
let reply: (req: HttpRequest) => HttpResult

const sent = () => t.http.requests.map((r) => [(r.data as { n: number }).n, r.header['Idempotency-Key']])

beforeEach(() => {
  t = setupCoreTest({ token: 'tok' })
  // Without a student id nothing can be queued: sendOrQueue would reject with the connection
  // failure instead.
  t.storage.set(USER_STORAGE_KEYS.studentId, 7)
  reply = () => transportFailure()
  // The handler looks up reply on each request, so a test can change the service's behaviour
  // halfway through.
  t.http.handle((req) => reply(req))
})

describe('offline queue', () => {
  it('keeps what could not get through and sends it again in order, with the same keys, when the network returns', async () => {
    const first = await sendOrQueue('record', '/course/record', { n: 1 })
    setOnline(false)
    const second = await sendOrQueue('progress', '/course/learning-record', { n: 2 })
    expect([first.status, second.status]).toEqual(['queued', 'queued'])
    expect(offlineState.waiting).toEqual([first.key, second.key])
    expect(t.storage.get(offlineQueueKey(7))).toHaveLength(2)

    reply = () => answer({ code: 200 })
    // Drops the first item's failed attempt, so that only the sends of the coming flush are
    // compared.
    t.http.requests.length = 0
    setOnline(true)
    // Going online has already begun a flush; this call joins it and waits for its end.
    await flushQueue()
    expect(sent()).toEqual([
      [1, first.key],
      [2, second.key],
    ])
    // An emptied queue is removed from storage, not stored as an empty list.
    expect([offlineState.waiting, t.storage.get(offlineQueueKey(7))]).toEqual([[], undefined])
  })

  it('queues behind waiting items even when online, and stops at the first item that cannot get through', async () => {
    setOnline(false)
    await sendOrQueue('record', '/course/record', { n: 1 })
    // Set directly because setOnline(true) would start a flush at once and send the first item.
    offlineState.online = true
    reply = () => transportFailure('timeout', true)
    const later = await sendOrQueue('record', '/course/record', { n: 2 })
    await flushQueue()
    expect(later.status).toBe('queued')
    // Only the oldest was tried: order is kept.
    expect(t.http.requests.map((r) => (r.data as { n: number }).n)).toEqual([1])
    expect(readQueue().map((i) => (i.data as { n: number }).n)).toEqual([1, 2])
    // The device may never say the network is back: the queue tries again by itself.
    reply = () => answer({ code: 200 })
    // The retry was scheduled when the first item was queued offline, and it runs as a probe.
    await t.clock.advance(RETRY_MS)
    await t.flush()
    expect(readQueue()).toEqual([])
  })

  it('takes a refused item off the queue and says so, and sends a refusal straight back to the caller', async () => {
    setOnline(false)
    await sendOrQueue('record', '/course/record', { n: 1 })
    await sendOrQueue('record', '/course/record', { n: 2 })
    // The refused item must not block the one behind it: 1 is dropped and counted, then 2 is sent.
    reply = (req) => answer((req.data as { n: number }).n === 1 ? { code: 400, msg: '练习不存在或已过期，请重新开始练习' } : { code: 200 })
    setOnline(true)
    await flushQueue()
    expect(readQueue()).toEqual([])
    expect(t.toasts.at(-1)?.title).toBe('1 条离线记录未被接受')
    // With the queue empty and the network up, the item is posted directly, and a refusal is
    // rethrown instead of queued.
    await expect(sendOrQueue('record', '/course/record', { n: 1 })).rejects.toBe(400)
    expect(readQueue()).toEqual([])
  })

  it('tries again later a hand-in that failed while the device still said it was online', async () => {
    const first = await sendOrQueue('record', '/course/record', { n: 1 })
    expect([first.status, offlineState.online]).toEqual(['queued', true])
    reply = () => answer({ code: 200 })
    await t.clock.advance(RETRY_MS)
    // Both attempts carry the same key, which lets the service credit the record once if the first
    // answer was merely lost.
    expect(sent()).toEqual([
      [1, first.key],
      [1, first.key],
    ])
    expect(readQueue()).toEqual([])
  })

  it('asks the service itself now and then when the device never says its network is back', async () => {
    setOnline(false)
    await sendOrQueue('record', '/course/record', { n: 1 })
    expect(t.http.requests).toEqual([])
    // Still no network at the first try: it waits for the next.
    await t.clock.advance(RETRY_MS)
    // The failed probe leaves the state offline and schedules the next try, so the item is still
    // waiting.
    expect([t.http.requests.length, offlineState.online, readQueue().length]).toEqual([1, false, 1])
    reply = () => answer({ code: 200 })
    await t.clock.advance(RETRY_MS)
    // Any answer from the service proves the network is there, so the state turns online without
    // word from the device.
    expect([t.http.requests.length, offlineState.online, readQueue().length]).toEqual([2, true, 0])
  })

  it("keeps only a piece's newest place among the waiting progress reports, behind the hand-ins", async () => {
    setOnline(false)
    await sendOrQueue('progress', '/course/learning-record', { n: 1 }, 'progress:3:9')
    await sendOrQueue('record', '/course/record', { n: 2 })
    await sendOrQueue('progress', '/course/learning-record', { n: 3 }, 'progress:3:10')
    // This shares its value with item 1, which is removed, and the new one joins the end: 1, 2, 3
    // becomes 2, 3, 4.
    await sendOrQueue('progress', '/course/learning-record', { n: 4 }, 'progress:3:9')
    expect(readQueue().map((i) => (i.data as { n: number }).n)).toEqual([2, 3, 4])
  })

  it('is bounded, keeps one queue per student, and ignores a damaged store', async () => {
    setOnline(false)
    // Fills the store directly to the limit, so the next item is one too many.
    t.storage.set(offlineQueueKey(7), Array.from({ length: MAX_QUEUED }, (_x, i) => ({ key: `k${i}`, kind: 'record', url: '/course/record', data: {}, at: 0 })))
    await expect(sendOrQueue('record', '/course/record', { n: 1 })).rejects.toBe(QUEUE_FULL_TEXT)
    expect(readQueue()).toHaveLength(MAX_QUEUED)
    // The storage key contains the student id, so another student starts with an empty queue.
    t.storage.set(USER_STORAGE_KEYS.studentId, 8)
    expect(readQueue()).toEqual([])
    // The first entry has a numeric key and the next two are not records, so only the last passes
    // the item check.
    t.storage.set(offlineQueueKey(8), [{ key: 1 }, 'x', null, { key: 'ok', kind: 'progress', url: '/u', data: {}, at: 1 }])
    expect(readQueue().map((i) => i.key)).toEqual(['ok'])
  })
})
