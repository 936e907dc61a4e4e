/*
 * Drives the about screen through the test shell: fallback texts first, then the values of the
 * app-wide configuration, and opening of the company website. Tests that need a configuration
 * assign `getApp().websiteConfig` after the page is open and read the same screen object again, so
 * they pass only while the screen's values stay reactive. `beforeEach` rebuilds the shell, which
 * must exist before `openAbout` runs.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { usePage } from '@/shell'
import { documentUrl } from '@/composables/openDocument'
import { getApp } from '@/core/app'
import { config } from '@/core/config'
import { setupCoreTest } from '@/testing/setupCoreTest'
import { ABOUT_DEFAULTS, useAboutScreen } from './useAboutScreen'

type TestShell = ReturnType<typeof setupCoreTest>
let t: TestShell

beforeEach(() => {
  t = setupCoreTest({ token: 'tok' })
})

const openAbout = async () => (await t.open('/pages/mine/about/index', () => useAboutScreen())).screen

describe('about page', () => {
  it('shows the defaults and the site address before the configuration has arrived, and asks for patience with the documents', async () => {
    const s = await openAbout()
    expect([s.title, s.email, s.hotline, s.copyright, s.website]).toEqual([
      '教育平台',
      ABOUT_DEFAULTS.officialEmail,
      ABOUT_DEFAULTS.serviceHotline,
      ABOUT_DEFAULTS.copyright,
      config.appInfo.site_url,
    ])
    expect(s.state.version).toBe('1.2.5')
    await s.openDocument('privacyPolicy')
    await s.openDocument('userAgreement')
    expect(t.toasts.map((x) => [x.title, x.icon])).toEqual([
      ['正在加载隐私政策，请稍后再试', 'none'],
      ['正在加载用户协议，请稍后再试', 'none'],
    ])
    // With no configuration there is no text to show, so both requests must end in their toast
    // without leaving the page.
    expect(t.navigations).toEqual([])
  })

  it('takes up the configuration when it arrives, and hands a document to the rich-text page', async () => {
    const s = await openAbout()
    getApp().websiteConfig = {
      websiteTitle: 'Quillary',
      officialEmail: 'hi@example.com',
      serviceHotline: '400-1',
      copyright: '© Q',
      companyWebsite: 'https://q.example.com',
      privacyPolicy: '<p>隐私</p>',
    }
    expect([s.title, s.email, s.hotline, s.copyright, s.website]).toEqual(['Quillary', 'hi@example.com', '400-1', '© Q', 'https://q.example.com'])
    const received: unknown[] = []
    t.register('/pages/common/richtext/index', () => {
      usePage().getOpenerEventChannel().on('acceptDataFromOpenerPage', (payload) => received.push(payload))
    })
    await s.openDocument('privacyPolicy')
    await t.flush()
    expect(t.navigations.at(-1)).toEqual({ op: 'navigateTo', url: documentUrl('privacyPolicy'), outcome: 'done' })
    expect(received).toEqual([{ content: '<p>隐私</p>' }])
  })

  it.each([
    ['https://q.example.com/about', true],
    ['http://q.example.com', true],
    ['javascript:alert(document.cookie)', false],
    ['www.q.example.com', false],
  ])('opens the company website %j outside the app: %s', async (address, opens) => {
    const s = await openAbout()
    getApp().websiteConfig = { companyWebsite: address }
    expect(s.websiteOpens).toBe(opens)
    s.openWebsite()
    expect(t.device.calls).toEqual(opens ? [{ name: 'openExternal', args: [address] }] : [])
  })
})
