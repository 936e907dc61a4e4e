/*
 * Checks the category page: the badge cut from a name, the list read from the service and the
 * hand-over to the course tab. openCategories scripts the one route with the answer of the case
 * and opens the page on a fresh shell.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { answer } from '@/shell/test'
import { getApp } from '@/core/app'
import { setupCoreTest } from '@/testing/setupCoreTest'
import { ok, refused, scriptService, type Route } from '@/testing/scriptedService'
import { categoryBadge, useCategoryScreen } from './useCategoryScreen'

type Screen = ReturnType<typeof useCategoryScreen>
let t: ReturnType<typeof setupCoreTest>

async function openCategories(route: Route): Promise<Screen> {
  scriptService(t, { 'GET /course/courseCategory/all': route })
  const { screen } = await t.open('/pages/course/category', () => useCategoryScreen())
  return screen
}

beforeEach(() => {
  t = setupCoreTest()
})

describe('category page', () => {
  // The last character of 数学𝒳 takes two UTF-16 units. Array.from splits by code point and gives
  // 学𝒳, where slice(-2) on the string itself would give 𝒳 alone.
  it.each([
    ['同步精讲', '精讲'],
    ['练', '练'],
    ['Go', 'Go'],
    ['数学𝒳', '学𝒳'],
    ['', ''],
  ])('shows %j in its square as %j', (name, badge) => {
    expect(categoryBadge(name)).toBe(badge)
  })

  it('asks for every category, without a grade', async () => {
    const s = await openCategories(ok({ data: [{ id: 1, name: '同步精讲' }, 'junk', { id: 2, name: '真题' }] }))
    // The pattern ends at the path, so any query, a grade included, would fail it.
    expect(t.http.requests[0].url).toMatch(/\/course\/courseCategory\/all$/)
    expect(s.state.categories.map((c) => c.name)).toEqual(['同步精讲', '真题'])
  })

  it.each([
    ['a refusal', refused(500, '类目服务异常')],
    ['an answer that is not a list', ok({ data: { id: 1 } })],
    ['a body that is not JSON', () => answer('<html>', 502)],
  ])('shows an empty grid after %s', async (_name, route) => {
    const s = await openCategories(route)
    expect(s.state.categories).toEqual([])
    // loaded must turn true after a failure too, or the page could not tell an empty grid from a
    // pending one.
    expect(s.state.loaded).toBe(true)
  })

  it('switches to the course tab with the category handed over and its name encoded', async () => {
    const s = await openCategories(ok({ data: [{ id: 5, name: '期中 & 期末', gradeName: '初二' }] }))
    await s.handleCategoryClick(s.state.categories[0])
    // The grade is put before the name. In the address the & has to be encoded, or it would end
    // the title early.
    expect(getApp().queryCategory).toEqual({ id: 5, name: '初二期中 & 期末' })
    expect(t.navigations.at(-1)).toEqual({
      op: 'switchTab',
      url: `/pages/course/list?categoryId=5&title=${encodeURIComponent('初二期中 & 期末')}`,
      outcome: 'done',
    })
  })
})
