/*
 * Holds the page table, the tab bar and the white list to one another, since they are separate
 * literals that repeat the same paths. A tab path or white-listed path renamed in one of them
 * alone fails here, and the fixed counts have to be updated with every page added or removed.
 */
import { describe, expect, it } from 'vitest'
import { appShellConfig, pages, tabBar, whiteList } from './pages'

describe('page table', () => {
  it('has the 61 pages once each, the home page first', () => {
    const paths = pages.map((p) => p.path)
    expect(paths).toHaveLength(61)
    expect(new Set(paths).size).toBe(61)
    expect(paths[0]).toBe('/pages/index')
    expect(appShellConfig.entryPath).toBe(paths[0])
    expect(paths.every((p) => p.startsWith('/pages/'))).toBe(true)
  })

  it('flags exactly the tab bar pages as tab pages, in tab bar order', () => {
    const tabPages = pages.filter((p) => p.tabPage).map((p) => p.path)
    const tabItems = tabBar.items.map((i) => i.path)
    expect(tabItems).toEqual(['/pages/index', '/pages/course/trial', '/pages/course/list', '/pages/practice/index', '/pages/mine/index'])
    // Both sides are sorted because the table lists /pages/course/list before /pages/course/trial,
    // while the tab bar shows trial first.
    expect([...tabPages].sort()).toEqual([...tabItems].sort())
  })

  it('gives every tab icon an absolute address', () => {
    for (const item of tabBar.items) {
      expect(item.icon).toMatch(/^\/static\/images\/tabbar\/\w+\.png$/)
      expect(item.selectedIcon).toBe(item.icon.replace('.png', '_.png'))
    }
  })

  it('white-lists pages of the table, except the web-view entry', () => {
    const known = new Set(pages.map((p) => p.path))
    expect(whiteList).toHaveLength(17)
    expect(whiteList.filter((path) => !known.has(path))).toEqual(['/pages/common/webview/index'])
  })
})
