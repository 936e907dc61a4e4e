/*
 * Starts one service whose settings list a single app origin and sends it injected requests, so
 * the CORS hook is judged by the headers that come back. The cases vary the origin and the path: a
 * listed origin gets its grant, others get a plain answer without one. The service is shared by
 * all cases, which only read from it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type TestService } from './testSupport.ts'

describe('calls from the phone app webview', () => {
  let service: TestService
  beforeAll(async () => {
    service = await startService({ settings: { appOrigins: ['capacitor://localhost'] } })
  })
  afterAll(() => service.close())

  it('answers a preflight from a listed origin with the methods and headers the app sends', async () => {
    const res = await service.app.inject({
      method: 'OPTIONS',
      url: '/app-api/getInfo',
      headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'GET' },
    })
    expect(res.statusCode).toBe(204)
    expect(res.headers['access-control-allow-origin']).toBe('capacitor://localhost')
    expect(String(res.headers['access-control-allow-headers'])).toContain('Authorization')
    expect(String(res.headers['access-control-allow-headers'])).toContain('X-Device-Id')
    expect(String(res.headers['access-control-allow-headers'])).toContain('Idempotency-Key')
  })

  it.each([
    ['an unlisted origin', 'https://evil.example.com'],
    ['no origin', undefined],
  ])('gives %s no cross-origin grant', async (_label, origin) => {
    // A refused origin is no error: the request still reaches its route and gets 200. What keeps a
    // foreign page from reading the answer is the browser, which finds no allow header.
    const res = await service.app.inject({
      method: 'GET',
      url: '/app-api/system/website/config',
      headers: origin ? { origin } : {},
    })
    expect(res.statusCode).toBe(200)
    expect(res.headers['access-control-allow-origin']).toBeUndefined()
  })

  it.each([
    ['a listed origin', 'capacitor://localhost', '/app-api/system/website/config'],
    ['an unlisted origin', 'https://evil.example.com', '/app-api/system/website/config'],
    ['no origin', undefined, '/app-api/system/website/config'],
    ['no origin, for a stored file', undefined, '/app-api/files/logo.png'],
  ])('marks every service answer as varying by origin: %s', async (_label, origin, url) => {
    const res = await service.app.inject({ method: 'GET', url, headers: origin ? { origin } : {} })
    expect(String(res.headers.vary)).toMatch(/\bOrigin\b/)
  })

  // The origin is a listed one here, so only the path can withhold the grant: `/app-apiX` begins
  // with the prefix but has no slash after it.
  it('grants nothing to a path that merely starts like the service', async () => {
    const res = await service.app.inject({
      method: 'OPTIONS',
      url: '/app-apiX/getInfo',
      headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'GET' },
    })
    expect(res.headers['access-control-allow-origin']).toBeUndefined()
    expect(res.statusCode).not.toBe(204)
  })
})
