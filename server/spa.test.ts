/*
 * Checks what the service answers to browser requests: the built app's pages and assets, the
 * notice given when no build exists, and the document pages. The first group writes a tiny build
 * into a temporary folder and shares one service among its tests, so a test that changes stored
 * rows has to put them back. The other groups start services of their own, each on a fresh
 * database. Requests go in through Fastify's inject, which needs no network connection.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { APP_CSP } from './app.ts'
import { DOC_CSP } from './site/routes.ts'
import { startService, type TestService } from './testSupport.ts'

/**
 * Compared whole where the app should open; its id="app" is the mark that a missing asset's answer
 * must not contain.
 */
const INDEX = '<!doctype html><title>Quillary</title><div id="app"></div>'

describe('the built app', () => {
  let service: TestService
  let staticDir: string
  beforeAll(async () => {
    staticDir = await mkdtemp(join(tmpdir(), 'quillary-dist-'))
    await mkdir(join(staticDir, 'assets'))
    await mkdir(join(staticDir, 'static'))
    await writeFile(join(staticDir, 'index.html'), INDEX)
    await writeFile(join(staticDir, 'assets', 'index-abc123.js'), 'console.log(1)')
    await writeFile(join(staticDir, 'static', 'logo.png'), 'png')
    // The dot files planted here, under static and among the uploads share one text, so a single
    // search of the response body covers all three places.
    await writeFile(join(staticDir, '.build-kind'), 'dot file content')
    await writeFile(join(staticDir, 'static', '.secret'), 'dot file content')
    service = await startService({ staticDir })
    // Has to follow startService, which makes the data folder; writeFile creates no folders, so
    // the files folder must exist by now.
    await writeFile(join(service.dataDir, 'files', '.hidden'), 'dot file content')
  })
  afterAll(async () => {
    await service.close()
    await rm(staticDir, { recursive: true, force: true })
  })

  // Apart from '/', none of these paths names a file in the build. The .ico shows that a file
  // extension alone does not rule out the fallback.
  it.each(['/', '/pages/course/detail?id=3', '/pages/login', '/favicon-that-is-not-there.ico'])('opens the app at %s', async (url) => {
    const response = await service.app.inject({ method: 'GET', url })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toMatch(/^text\/html/)
    expect(response.body).toBe(INDEX)
  })

  it('serves the files themselves', async () => {
    const script = await service.app.inject({ method: 'GET', url: '/assets/index-abc123.js' })
    expect(script.statusCode).toBe(200)
    expect(script.headers['content-type']).toMatch(/javascript/)
    expect(script.body).toBe('console.log(1)')
    expect((await service.app.inject({ method: 'GET', url: '/static/logo.png' })).body).toBe('png')
  })

  // With the fallback here, a browser asking for a script or a picture would get the HTML page
  // with status 200 instead of an error.
  it.each(['/assets/missing-123.js', '/static/images/missing.png'])('answers 404 for a missing asset, not the app: %s', async (url) => {
    const response = await service.app.inject({ method: 'GET', url })
    expect(response.statusCode).toBe(404)
    expect(response.body).not.toContain('id="app"')
  })

  it('never answers an API path with the app', async () => {
    // Without its prefix this path opens the app, as an earlier test shows, so the prefix is what
    // decides.
    const response = await service.app.inject({ method: 'GET', url: '/app-api/pages/login' })
    expect(response.statusCode).toBe(404)
    expect(response.json()).toEqual({ code: 404, msg: '接口不存在' })
  })

  it('answers a malformed page address with a plain 400 that does not echo it', async () => {
    // The last escape, %A, lacks its second hex digit, so the path cannot be percent-decoded.
    const response = await service.app.inject({ method: 'GET', url: '/pages/%E0%A4%A' })
    expect(response.statusCode).toBe(400)
    expect(response.headers['content-type']).toMatch(/^text\/plain/)
    expect(response.body).toBe('Bad Request\n')
  })

  it.each(['/', '/pages/course/detail?id=3', '/assets/index-abc123.js', '/static/logo.png'])(
    'lets no other site frame, script or be told about %s',
    async (url) => {
      const response = await service.app.inject({ method: 'GET', url })
      expect(response.headers['content-security-policy']).toBe(APP_CSP)
      // Pins the constant itself: the comparison above would still pass if this directive were
      // dropped from APP_CSP.
      expect(APP_CSP).toContain("frame-ancestors 'none'")
      expect(APP_CSP).toContain("connect-src 'self' blob:")
      expect(response.headers['x-frame-options']).toBe('DENY')
      expect(response.headers['referrer-policy']).toBe('no-referrer')
    },
  )

  // With no-cache the browser may keep a copy but must ask the server before reusing it. The long
  // age is 365 × 86,400 = 31,536,000 seconds, a year without asking.
  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/pages/login', 'no-cache'],
    ['/static/logo.png', 'no-cache'],
    ['/assets/index-abc123.js', 'public, max-age=31536000, immutable'],
  ])('has the browser check %s again unless its name carries its hash', async (url, cacheControl) => {
    const response = await service.app.inject({ method: 'GET', url })
    expect(response.statusCode).toBe(200)
    expect(response.headers['cache-control']).toBe(cacheControl)
  })

  it.each(['/.build-kind', '/static/.secret', '/app-api/files/.hidden'])('serves no dot file: %s', async (url) => {
    const response = await service.app.inject({ method: 'GET', url })
    expect(response.body).not.toContain('dot file content')
    // API answers are judged by the code inside the JSON envelope, other paths by the HTTP status.
    if (url.startsWith('/app-api/')) expect(response.json().code).not.toBe(200)
    else expect(response.statusCode).not.toBe(200)
  })

  it('does not fall back for other methods', async () => {
    expect((await service.app.inject({ method: 'POST', url: '/pages/login' })).statusCode).toBe(404)
  })

  it('has the browser fetch the home banners and the first picture with the entry page only', async () => {
    // Picks the banner whose picture the page should preload: home position, status '0', lowest
    // sort, and the lower id on a tie. It throws if the seeded data holds no such row.
    const first = await service.db
      .selectFrom('banners')
      .select(['id', 'image'])
      .where('position', '=', 'home')
      .where('status', '=', '0')
      .orderBy('sort')
      .orderBy('id')
      .executeTakeFirstOrThrow()
    // Gives undefined when the response has no Link header, which the checks for other addresses
    // rely on.
    const link = async (url: string) => (await service.app.inject({ method: 'GET', url })).headers.link
    for (const url of ['/', '/pages/index']) {
      expect(await link(url)).toBe(
        `</app-api/system/banner/list?status=0&position=home>; rel=preload; as=fetch; crossorigin, </app-api${first.image}>; rel=preload; as=image; fetchpriority=high`,
      )
    }
    // The login page returns the same HTML as '/', yet must carry no hints.
    for (const url of ['/pages/login', '/assets/index-abc123.js', '/app-api/system/banner/list?status=0&position=home']) {
      expect(await link(url)).toBeUndefined()
    }
    // A stored address that could break out of the header is no hint.
    await service.db.updateTable('banners').set({ image: '/x.webp>; rel=preload; as=script, <https://evil.example/a.js' }).where('id', '=', first.id).execute()
    try {
      // Only the picture's hint goes; the one for the banner list does not depend on the stored
      // address and stays.
      expect(await link('/')).toBe('</app-api/system/banner/list?status=0&position=home>; rel=preload; as=fetch; crossorigin')
    } finally {
      // Runs even when the check above fails, so later tests on the shared service find the
      // original picture.
      await service.db.updateTable('banners').set({ image: first.image }).where('id', '=', first.id).execute()
    }
  })
})

describe('without a build', () => {
  it('says how to build the app', async () => {
    const empty = await mkdtemp(join(tmpdir(), 'quillary-nodist-'))
    // The dist folder is never created, so the service starts with a path that does not exist.
    const service = await startService({ staticDir: join(empty, 'dist') })
    try {
      const response = await service.app.inject({ method: 'GET', url: '/' })
      expect(response.headers['content-type']).toMatch(/^text\/plain/)
      expect(response.body).toContain('npm run build')
    } finally {
      await service.close()
      await rm(empty, { recursive: true, force: true })
    }
  })
})

describe('document pages', () => {
  let service: TestService
  beforeAll(async () => {
    service = await startService()
  })
  afterAll(() => service.close())

  it.each([
    ['/docs/user-agreement', '用户协议', 'userAgreement'],
    ['/docs/privacy-policy', '隐私政策', 'privacyPolicy'],
  ])('%s shows its title and the configured text under a strict policy', async (url, title, key) => {
    // Naming the key in the text proves that each page shows its own entry. The tags must arrive
    // unescaped for the match to succeed.
    const probe = `<p>第 ${key} 条</p>`
    // Changes an existing row only, so the key must already be in the table.
    await service.db.updateTable('website_config').set({ value: probe }).where('key', '=', key).execute()
    const response = await service.app.inject({ method: 'GET', url })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toMatch(/^text\/html/)
    expect(response.headers['content-security-policy']).toBe(DOC_CSP)
    // Framed by another site, a document could be dressed up as that site's own page.
    expect(DOC_CSP).toContain("frame-ancestors 'none'")
    expect(response.headers['x-frame-options']).toBe('DENY')
    expect(response.body).toContain(`<h1>${title}</h1>`)
    expect(response.body).toContain(probe)
  })
})
