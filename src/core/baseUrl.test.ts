/*
 * Pins the rules for the service address with tables of cases, which need no build and no page
 * because both functions take their settings as arguments. Two tables feed address sources to the
 * resolver, one with addresses it returns and one with addresses it throws on. The last table goes
 * through the build-time check, which turns the same errors into a message or null. Refusals are
 * matched by a fragment of the message, not by its whole text.
 */
import { describe, expect, it } from 'vitest'
import { buildBaseUrlProblem, resolveBaseUrl, type BaseUrlSource } from './baseUrl'

describe('resolveBaseUrl', () => {
  // Apart from trimming, a configured address comes back as given: the padded one loses its spaces
  // and beats the origin. An empty configured value counts as unset, so the localhost origin is
  // used with /app-api added.
  it.each<[string, BaseUrlSource, string]>([
    ['a configured HTTPS address', { configured: 'https://api.quillary.example.com/app-api', buildKind: 'production' }, 'https://api.quillary.example.com/app-api'],
    ['configured wins over the origin', { configured: ' https://a.example.com/app-api ', origin: 'http://127.0.0.1:8080', buildKind: 'demo' }, 'https://a.example.com/app-api'],
    ['the origin in a demo build', { origin: 'http://127.0.0.1:18080', buildKind: 'demo' }, 'http://127.0.0.1:18080/app-api'],
    ['the origin in a development build', { configured: '', origin: 'http://localhost:5173', buildKind: 'development' }, 'http://localhost:5173/app-api'],
    ['an IPv6 loopback in development', { origin: 'http://[::1]:8080', buildKind: 'development' }, 'http://[::1]:8080/app-api'],
    ['any 127/8 address', { configured: 'http://127.4.5.6/app-api', buildKind: 'demo' }, 'http://127.4.5.6/app-api'],
    ['an HTTPS origin of a demo build', { origin: 'https://demo.example.com', buildKind: 'demo' }, 'https://demo.example.com/app-api'],
  ])('accepts %s', (_name, source, url) => {
    expect(resolveBaseUrl(source)).toBe(url)
  })

  // The query row does end in /app-api as text and is refused only because the parsed address has
  // a search part. The host 127.0.0.1.example.com fails because the loopback pattern must match
  // the whole name.
  it.each<[string, BaseUrlSource, RegExp]>([
    ['a production build without one', { origin: 'https://app.example.com', buildKind: 'production' }, /not set/],
    ['plain HTTP in production, even to loopback', { configured: 'http://127.0.0.1/app-api', buildKind: 'production' }, /HTTPS/],
    ['plain HTTP to another host', { configured: 'http://api.example.com/app-api', buildKind: 'demo' }, /HTTPS/],
    ['a host that only starts like loopback', { configured: 'http://127.0.0.1.example.com/app-api', buildKind: 'demo' }, /HTTPS/],
    ['a LAN address in development', { origin: 'http://192.168.1.5:8080', buildKind: 'development' }, /HTTPS/],
    ['another suffix', { configured: 'https://api.example.com/api', buildKind: 'production' }, /\/app-api/],
    ['a trailing slash', { configured: 'https://api.example.com/app-api/', buildKind: 'production' }, /\/app-api/],
    ['a query after the suffix', { configured: 'https://api.example.com/x?y=/app-api', buildKind: 'production' }, /\/app-api/],
    ['a relative address', { configured: '/app-api', buildKind: 'demo' }, /absolute/],
    ['another scheme', { configured: 'ftp://example.com/app-api', buildKind: 'demo' }, /HTTPS/],
  ])('refuses %s', (_name, source, message) => {
    // The call is wrapped in a function because it throws at once, before expect could catch it.
    expect(() => resolveBaseUrl(source)).toThrow(message)
  })
})

describe('buildBaseUrlProblem', () => {
  // The build kind setting outranks the mode, so a demo build gives null even in production mode.
  it.each<[string, { VITE_BASE_URL?: string; VITE_BUILD_KIND?: string }, string, RegExp | null]>([
    ['a store build with an HTTPS address', { VITE_BASE_URL: 'https://api.quillary.example.com/app-api' }, 'production', null],
    ['a store build without one', {}, 'production', /not set/],
    ['a store build over plain HTTP', { VITE_BASE_URL: 'http://api.quillary.example.com/app-api' }, 'production', /HTTPS/],
    ['a store build with another suffix', { VITE_BASE_URL: 'https://api.quillary.example.com/api' }, 'production', /\/app-api/],
    ['a demo build without one', { VITE_BUILD_KIND: 'demo' }, 'demo', null],
    ['a demo build in production mode', { VITE_BUILD_KIND: 'demo' }, 'production', null],
    ['a development build', {}, 'development', null],
  ])('%s', (_name, env, mode, problem) => {
    const found = buildBaseUrlProblem(env, mode)
    // toMatch needs text, so the rows without a problem get their own assertion.
    if (problem === null) expect(found).toBeNull()
    else expect(found).toMatch(problem)
  })
})
