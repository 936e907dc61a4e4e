/*
 * Checks the workbench through the test shell: the entry texts in order, the carousel index, and
 * that taps raise nothing but the placeholder toast.
 */
import { describe, expect, it } from 'vitest'
import { setupCoreTest } from '@/testing/setupCoreTest'
import { useWorkScreen } from './useWorkScreen'

describe('workbench', () => {
  it('follows the carousel, and answers every entry that it is being built, asking nothing', async () => {
    const t = setupCoreTest({ token: 'tok' })
    const { screen: s } = await t.open('/pages/work/index', () => useWorkScreen())
    expect(s.entries.map((e) => e.text)).toEqual(['用户管理', '角色管理', '菜单管理', '部门管理', '岗位管理', '字典管理', '参数设置', '通知公告', '日志管理'])
    s.handleSwiperChange(2)
    expect([s.state.current, s.state.swiperDotIndex]).toEqual([2, 2])
    s.handleBannerClick(2)
    s.entries.forEach(() => s.handleEntry())
    // Compared as sets, because the taps may repeat one title; what matters is that no other title
    // appears.
    expect(new Set(t.toasts.map((toast) => toast.title))).toEqual(new Set(['模块建设中~']))
    expect(t.http.requests).toEqual([])
    expect(t.navigations).toEqual([])
  })
})
