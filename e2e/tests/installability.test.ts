/*
 * Asks Chromium itself, through its DevTools protocol, whether the served web build can be
 * installed, and then checks the manifest behind that verdict. Setup starts the service before the
 * browser, because the service's address becomes the base URL; teardown closes the browser before
 * its profile directory is deleted. The test waits for the service worker, reads Chromium's
 * findings, and compares the manifest's fields and icons with the page and with the real image
 * sizes.
 */
import assert from 'node:assert/strict'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { after, before, describe, it } from 'node:test'
import { chromium, type BrowserContext } from 'playwright-core'
import { LAUNCH_ARGS, ensureChromium } from '../support/chromium.ts'
import { ARTIFACTS_DIR, openHomeClosingAnnouncement } from '../support/phone.ts'
import { startService, type Service } from '../support/service.ts'

const TIMEOUT = { timeout: 60_000 }

/**
 * `sizes` may list several sizes separated by spaces, such as "192x192 512x512", and `src` may be
 * relative to the manifest.
 */
interface ManifestIcon {
  src: string
  sizes: string
  type?: string
  purpose?: string
}

/**
 * Every field is optional because the parsed JSON is merely cast to this type; the assertions
 * establish what is really there.
 */
interface Manifest {
  name?: string
  short_name?: string
  start_url?: string
  scope?: string
  display?: string
  theme_color?: string
  background_color?: string
  icons?: ManifestIcon[]
}

describe('the web build as an installable app', () => {
  let service: Service
  let context: BrowserContext
  let profile: string

  // A browser offers no install in a private window, which every other test's context is: this one
  // gets a profile of its own, at phone size.
  before(async () => {
    service = await startService()
    profile = mkdtempSync(join(tmpdir(), 'quillary-install-'))
    context = await chromium.launchPersistentContext(profile, {
      executablePath: ensureChromium(),
      args: LAUNCH_ARGS,
      baseURL: service.url,
      viewport: { width: 390, height: 844 },
      hasTouch: true,
      isMobile: true,
      deviceScaleFactor: 2,
      locale: 'zh-CN',
    })
    context.setDefaultTimeout(15_000)
    // This context is not made by `withPhone`, so the test stores this key itself, before any
    // script of the page runs.
    await context.addInitScript(() => window.localStorage.setItem('shell_privacy_prompt_v1', 'true'))
    // Nothing leaves the machine.
    await context.route('**/*', (route) => (['127.0.0.1', 'localhost'].includes(new URL(route.request().url()).hostname) ? route.continue() : route.abort('blockedbyclient')))
  })

  after(async () => {
    // The optional calls matter when setup fails halfway: whatever was started is still released,
    // and the rest is skipped.
    await context?.close()
    await service?.stop()
    if (profile) rmSync(profile, { recursive: true, force: true })
  })

  it('passes the browser’s own installability check, with the fields an installer reads', TIMEOUT, async () => {
    // A persistent context normally starts with a page open, so that one is used and a new one is
    // made only if there is none.
    const page = context.pages()[0] ?? (await context.newPage())
    await openHomeClosingAnnouncement(page)
    // The worker that serves the app offline is in charge of the page before the check.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready
    })

    // What the browser's install prompt asks of a page, as its developer tools report it.
    const cdp = await context.newCDPSession(page)
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: Array<{ errorId: string }> }
    // An empty list is Chromium's way of saying that nothing stands against installing.
    assert.deepEqual(installabilityErrors, [])
    const { url, errors } = (await cdp.send('Page.getAppManifest')) as { url: string; errors: Array<{ message: string; critical: number }> }
    assert.match(url, /\/manifest\.webmanifest$/)
    assert.deepEqual(errors, [])

    // Fetched inside the page, so the manifest comes from the same origin and its content type can
    // be checked along with the body.
    const manifest = await page.evaluate(async (address) => {
      const res = await fetch(address)
      return { type: res.headers.get('content-type') ?? '', body: (await res.json()) as unknown }
    }, url)
    assert.match(manifest.type, /^application\/manifest\+json/)
    const fields = manifest.body as Manifest
    assert.ok(fields.name && fields.short_name, 'a name and a short name')
    // Spreading counts code points, where `length` would count a character outside the basic plane
    // as two.
    assert.ok([...fields.short_name].length <= 12, 'a short name that fits under an icon')
    assert.equal(fields.start_url, '/')
    assert.equal(fields.display, 'standalone')
    const themeMeta = await page.locator('meta[name="theme-color"]').getAttribute('content')
    assert.match(fields.theme_color ?? '', /^#[0-9a-f]{6}$/i)
    // Compared as plain strings, so the manifest and the tag must agree in letter case too.
    assert.equal(fields.theme_color, themeMeta)

    // Each icon is a PNG of the size it claims.
    const icons = fields.icons ?? []
    for (const size of [192, 512]) {
      const icon = icons.find((i) => i.sizes.split(' ').includes(`${size}x${size}`))
      assert.ok(icon, `an icon of ${size}x${size}`)
      assert.equal(icon.type, 'image/png')
      // `decode` rejects for a file that is no image, and the natural size comes from the pixels,
      // not from the manifest's claim. The address is resolved against the manifest's own.
      const drawn = await page.evaluate(async (src) => {
        const img = new Image()
        img.src = src
        await img.decode()
        return [img.naturalWidth, img.naturalHeight]
      }, new URL(icon.src, url).href)
      assert.deepEqual(drawn, [size, size], `${icon.src} is ${size}x${size}`)
    }
    await page.screenshot({ path: join(ARTIFACTS_DIR, 'installable-home.png'), animations: 'disabled' })
  })
})
