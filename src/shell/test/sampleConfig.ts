/*
 * Builds a new configuration on every call, so a test can change its own without affecting
 * another's. Rows in `extra` come after the six fixed pages and leave the tab bar as it is.
 */
import type { AppShellConfig, PageConfig } from '../types'

/** A small page table for the shell's own tests: three tabs and a few plain pages. */
export function sampleConfig(extra: PageConfig[] = []): AppShellConfig {
  // Derives both icon paths from the label: `tab('pages/mine', '我的')` gives `static/我的.png` and,
  // for the selected state, `static/我的_.png`.
  const tab = (path: string, text: string) => ({ path, text, icon: `static/${text}.png`, selectedIcon: `static/${text}_.png` })
  return {
    entryPath: 'pages/index',
    defaultTitle: '默认标题',
    navigationBarBackground: '#FFFFFF',
    navigationBarTextColor: 'black',
    pageBackground: '#f8f8f8',
    pages: [
      { path: '/pages/index', title: '首页', tabPage: true, ownBar: true, pullDownRefresh: true },
      { path: '/pages/trial', title: '试听', tabPage: true },
      { path: '/pages/mine', title: '我的', tabPage: true },
      { path: '/pages/a', title: 'A' },
      { path: '/pages/b', title: 'B', shareButton: true },
      { path: '/pages/c', title: '' },
      ...extra,
    ],
    tabBar: {
      color: '#999999',
      selectedColor: '#3c96f3',
      backgroundColor: '#ffffff',
      borderColor: '#ffffff',
      items: [tab('pages/index', '首页'), tab('pages/trial', '试听'), tab('pages/mine', '我的')],
    },
  }
}
