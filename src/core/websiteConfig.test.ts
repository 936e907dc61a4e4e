/*
 * Exercises the readers that turn loosely typed website settings into booleans, numbers and texts,
 * and the app globals those settings are loaded into. The reader cases pass raw values straight
 * in, with no shell needed. The globals cases first call setupCoreTest and then script the HTTP
 * answers, because loading goes through the shell. Together they pin one rule: bad input falls
 * back to a usable default, and a bad answer leaves the stored configuration as it was.
 */
import { describe, expect, it } from 'vitest'
import { answer, transportFailure } from '@/shell/test'
import { getApp, loadWebsiteConfig, setPrivacyAgreed, sharedWebsiteConfig } from './app'
import { setupCoreTest } from '@/testing/setupCoreTest'
import { isHomePopupEnabled, isRechargeEnabled, rechargeAmounts, rechargeRatio, websiteText } from './websiteConfig'

describe('website configuration readers', () => {
  // A number 0 closes recharging just like the text "0", because the reader compares the value
  // after turning it into text. "false" and an empty text stay open, since neither equals "0".
  it.each<[unknown, boolean]>([
    [{ rechargeEnabled: '0' }, false],
    [{ rechargeEnabled: 0 }, false],
    [{ rechargeEnabled: '1' }, true],
    [{ rechargeEnabled: 'false' }, true],
    [{ rechargeEnabled: '' }, true],
    [{}, true],
    ['not a record', true],
    [null, true],
  ])('recharge with %j is open: %s', (wc, open) => {
    expect(isRechargeEnabled(wc)).toBe(open)
  })

  // In the first row 9.9 is no whole number, "abc" becomes NaN and 0 is not above 0, so 20 and 100
  // remain. "1e2" passes as 100, because pieces go through Number. A real array is not text, so it
  // reads as an empty list.
  it.each<[unknown, number[]]>([
    ['20, 9.9,abc,0,100', [20, 100]],
    ['6,30,68,128,328,648', [6, 30, 68, 128, 328, 648]],
    [' -5, 1e2 ,,7 ', [100, 7]],
    ['', []],
    [undefined, []],
    [[6, 30], []],
  ])('recharge amounts %j read as %j', (rechargeAmountsText, amounts) => {
    expect(rechargeAmounts({ rechargeAmounts: rechargeAmountsText })).toEqual(amounts)
  })

  it.each<[unknown, number]>([
    ['10', 10],
    ['1.5', 1.5],
    [10, 10],
    ['0', 1],
    ['-2', 1],
    ['abc', 1],
    ['', 1],
    [undefined, 1],
    [null, 1],
  ])('recharge ratio %j reads as %s', (ratio, value) => {
    expect(rechargeRatio({ rechargeRatio: ratio })).toBe(value)
  })

  it('shows the home popup only for "1" and reads texts without trusting them', () => {
    expect([isHomePopupEnabled({ homePopupEnabled: '1' }), isHomePopupEnabled({ homePopupEnabled: 1 }), isHomePopupEnabled({})]).toEqual([true, true, false])
    expect(websiteText({ websiteTitle: '智慧教育' }, 'websiteTitle', '教育平台')).toBe('智慧教育')
    expect(websiteText({ websiteTitle: ['x'] }, 'websiteTitle', '教育平台')).toBe('教育平台')
  })
})

describe('app globals', () => {
  it('starts with its launch values', () => {
    setupCoreTest()
    expect(getApp()).toMatchObject({ websiteConfig: {}, queryGradeId: null, privacyAgreed: false })
    expect(getApp().config.appInfo.version).toBe('1.2.5')
  })

  it('replaces the website configuration with the answer\'s data record', async () => {
    const t = setupCoreTest()
    t.http.handle(() => answer({ code: 200, data: { websiteTitle: '智慧教育', rechargeEnabled: '0' } }))
    await loadWebsiteConfig()
    expect(getApp().websiteConfig).toEqual({ websiteTitle: '智慧教育', rechargeEnabled: '0' })
    expect(t.http.requests[0].url).toMatch(/\/app-api\/system\/website\/config$/)
  })

  // An older title is put in place first, so that the check can tell a kept configuration from one
  // reset to an empty record.
  it.each([
    ['a failed call', transportFailure()],
    ['an answer without data', answer({ code: 200 })],
    ['a list as data', answer({ code: 200, data: ['x'] })],
  ])('keeps the configuration after %s and never rejects', async (_name, reply) => {
    const t = setupCoreTest()
    getApp().websiteConfig = { websiteTitle: '旧' }
    t.http.handle(() => reply)
    await expect(loadWebsiteConfig()).resolves.toBeUndefined()
    expect(getApp().websiteConfig).toEqual({ websiteTitle: '旧' })
  })

  it('asks for the configuration once per start for every reader, and again after a failed or refused ask', async () => {
    const t = setupCoreTest()
    // The first two asks use up the failure and the refusal. The two parallel readers and
    // loadWebsiteConfig then share the third reply, so three requests go out in all; a fourth ask
    // would bring the title "又一次" and fail the comparison.
    const replies = [transportFailure(), answer({ code: 500, msg: '操作失败' }), answer({ code: 200, data: { websiteTitle: '智慧教育' } })]
    t.http.handle(() => replies.shift() ?? answer({ code: 200, data: { websiteTitle: '又一次' } }))
    await expect(sharedWebsiteConfig()).rejects.toBeDefined()
    await expect(sharedWebsiteConfig()).rejects.toBeDefined()
    const [first, second] = await Promise.all([sharedWebsiteConfig(), sharedWebsiteConfig()])
    await loadWebsiteConfig()
    expect([first.data, second.data, getApp().websiteConfig]).toEqual([{ websiteTitle: '智慧教育' }, { websiteTitle: '智慧教育' }, { websiteTitle: '智慧教育' }])
    expect(t.http.requests).toHaveLength(3)
  })

  it('records the privacy agreement in the globals and in storage', () => {
    const t = setupCoreTest()
    setPrivacyAgreed()
    expect(getApp().privacyAgreed).toBe(true)
    expect(t.storage.get('privacy_agreed')).toBe('true')
  })
})
