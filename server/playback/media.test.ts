/*
 * Requests the lesson videos through the running service and compares the answers with the file on
 * disk, byte for byte. Addresses are signed here with the same key the service is given, so a test
 * can vary one part of a grant (file, expiry or key) and see which refusal follows. The last group
 * starts services of its own without that setting, to follow the key kept in the data directory.
 */
import { readFileSync, statSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { describeService, startService } from '../testSupport.ts'
import { withoutSignatures } from './media.ts'
import { signGrant } from './signing.ts'
import { VIDEO_DIR } from './videos.ts'

const KEY = 'test-media-key-'.padEnd(40, 'x')
const FILE = 'chapter-01.mp4'
const bytes = readFileSync(join(VIDEO_DIR, FILE))

describeService('lesson videos', { settings: { mediaSigningKey: KEY } }, (service) => {
  // Signs a grant for `file` and puts the same name in the path; a negative lifetime gives an
  // expiry already behind the service's clock.
  const address = (file = FILE, lifetime = 60_000, key = KEY) =>
    `/app-api/media/videos/${file}?${signGrant(key, { file, expires: service.now() + lifetime })}`
  const get = (url: string, range?: string, method: 'GET' | 'HEAD' = 'GET') =>
    service.app.inject({ method, url, headers: range ? { range } : {} })

  it('answers a range with 206 and exactly those bytes, so players can seek and resume', async () => {
    const res = await get(address(), 'bytes=100-199')
    expect(res.statusCode).toBe(206)
    expect(res.headers['content-range']).toBe(`bytes 100-199/${bytes.length}`)
    expect(res.headers['accept-ranges']).toBe('bytes')
    expect(res.headers['content-type']).toBe('video/mp4')
    // Both ends of a byte range are inclusive while `subarray` leaves out its end, so 100-199 is
    // 100 bytes and matches `subarray(100, 200)`.
    expect(res.rawPayload.equals(bytes.subarray(100, 200))).toBe(true)

    const tail = await get(address(), `bytes=${bytes.length - 10}-`)
    expect(tail.rawPayload.equals(bytes.subarray(bytes.length - 10))).toBe(true)
  })

  it('sends the whole file without a range, its length alone to HEAD, and 416 past the end', async () => {
    const whole = await get(address())
    expect([whole.statusCode, whole.headers['content-length']]).toEqual([200, String(bytes.length)])
    expect(whole.rawPayload.equals(bytes)).toBe(true)
    const head = await get(address(), undefined, 'HEAD')
    expect([head.statusCode, head.headers['content-length'], head.rawPayload.length]).toEqual([200, String(bytes.length), 0])
    // The last byte is at `length - 1`, so a range starting at `length` is the first that cannot
    // be met.
    const past = await get(address(), `bytes=${bytes.length}-`)
    expect([past.statusCode, past.headers['content-range']]).toEqual([416, `bytes */${bytes.length}`])
  })

  // Each address is a function so that the clock is read when the test runs. The other-file row
  // swaps the name in the path after signing, and the manifest row carries a valid signature, so
  // the route's file pattern is what refuses it.
  it.each([
    ['an expired address', () => address(FILE, -1), '播放地址已过期，请重新获取'],
    ['a signature of another key', () => address(FILE, 60_000, 'another-key'.padEnd(40, 'y')), '无权播放该视频'],
    ['a signature of another file', () => address('chapter-02.mp4').replace('chapter-02', 'chapter-01'), '无权播放该视频'],
    ['no signature', () => `/app-api/media/videos/${FILE}`, '无权播放该视频'],
    ['a file outside the videos', () => address('manifest.json'), '请求参数错误：file 格式不正确'],
  ])('refuses %s', async (_name, url, msg) => {
    const res = await get(url())
    expect(JSON.parse(res.body)).toMatchObject({ msg })
    expect(res.headers['content-type']).toMatch(/json/)
  })

  it('answers a path that climbs out of the folder with no file', async () => {
    // The grant is signed for the very path asked for, so a bad signature is not the reason for
    // the refusal; `createReadStream` is a word from the source file the path aims at.
    const res = await get(`/app-api/media/videos/..%2F..%2Fmedia.ts?${signGrant(KEY, { file: '../../media.ts', expires: service.now() + 1000 })}`)
    expect(res.body).not.toContain('createReadStream')
  })
})

describe('the signing key', () => {
  it('is made once and kept in DATA_DIR, readable by the service alone, when no setting gives it', async () => {
    const first = await startService()
    const keyFile = join(first.dataDir, 'media-signing.key')
    try {
      const key = (await readFile(keyFile, 'utf8')).trim()
      expect(key.length).toBeGreaterThanOrEqual(32)
      // The mask drops the file type bits of `mode` and leaves the permissions: read and write for
      // the owner, nothing for others.
      expect(statSync(keyFile).mode & 0o777).toBe(0o600)
      // A second service on the same directory must accept a signature made with the first one's
      // key; had it made a new key, the answer would be 403.
      const again = await startService({ dataDir: first.dataDir })
      const url = `/app-api/media/videos/${FILE}?${signGrant(key, { file: FILE, expires: again.now() + 1000 })}`
      expect((await again.app.inject({ method: 'GET', url })).statusCode).toBe(200)
      await again.close()
    } finally {
      await first.close()
    }
  })

  it('stays out of the log', () => {
    expect(withoutSignatures('/app-api/media/videos/a.mp4?exp=1&sig=abc-_1')).toBe('/app-api/media/videos/a.mp4?exp=1&sig=[redacted]')
  })
})
