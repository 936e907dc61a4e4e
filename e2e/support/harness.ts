import { after, before } from 'node:test'
import type { Browser } from 'playwright-core'
import { launchChromium } from './chromium.ts'
import { openPhone, type Phone, type PhoneOptions } from './phone.ts'
import { startService, type Service } from './service.ts'

export interface App {
  readonly service: Service
  readonly browser: Browser
  /**
   * Runs one scenario in a fresh phone context. On failure the screen is saved as
   * e2e/artifacts/failed-<name>.png; at the end no request may have left this machine.
   */
  withPhone(name: string, fn: (phone: Phone) => Promise<void>, opts?: PhoneOptions): Promise<void>
}

export interface AppOptions {
  /** More Chromium flags, e.g. FAKE_CAMERA_ARGS. */
  launchArgs?: string[]
  /** More settings of the service, e.g. a bucket for the uploads. */
  serviceEnv?: Record<string, string>
}

/** One service (fresh database) and one browser for the calling test file. */
export function useApp(opts: AppOptions = {}): App {
  let service: Service | undefined
  let browser: Browser | undefined

  before(async () => {
    const [s, b] = await Promise.allSettled([startService(opts.serviceEnv), launchChromium(opts.launchArgs)])
    if (s.status === 'fulfilled') service = s.value
    if (b.status === 'fulfilled') browser = b.value
    if (s.status === 'rejected') throw s.reason
    if (b.status === 'rejected') throw b.reason
  })

  after(async () => {
    await browser?.close()
    await service?.stop()
  })

  const app: App = {
    get service() {
      if (!service) throw new Error('The service is not running.')
      return service
    },
    get browser() {
      if (!browser) throw new Error('The browser is not running.')
      return browser
    },
    async withPhone(name, fn, opts) {
      const phone = await openPhone(app.browser, app.service.url, opts)
      try {
        await fn(phone)
        phone.assertStayedLocal()
      } catch (err) {
        await phone.screenshot(`failed-${name}`).catch(() => {})
        const notes = [
          phone.pageErrors.length ? `Errors in the page:\n${phone.pageErrors.join('\n')}` : '',
          app.service.exitReport() ?? '',
        ].filter(Boolean)
        if (notes.length && err instanceof Error) err.message += `\n${notes.join('\n')}`
        throw err
      } finally {
        await phone.close()
      }
    },
  }
  return app
}
