/*
 * Supplies the workbench screen with its banners, its entry grid and its tap handlers. Nothing
 * here navigates or calls a service: a banner tap is logged to the console and an entry tap shows
 * one fixed message.
 */
import { reactive } from 'vue'
import { msg } from '@/core/messages'

export const WORK_BANNERS = ['/static/images/banner/banner01.jpg', '/static/images/banner/banner02.jpg', '/static/images/banner/banner03.jpg']

export const WORK_ENTRIES = [
  { text: '用户管理', icon: 'user-o' },
  { text: '角色管理', icon: 'friends-o' },
  { text: '菜单管理', icon: 'bars' },
  { text: '部门管理', icon: 'cluster-o' },
  { text: '岗位管理', icon: 'manager-o' },
  { text: '字典管理', icon: 'notes-o' },
  { text: '参数设置', icon: 'setting-o' },
  { text: '通知公告', icon: 'volume-o' },
  { text: '日志管理', icon: 'records-o' },
] as const

/** A placeholder for the admin modules: every entry says it is being built. */
export function useWorkScreen() {
  // The banners are copied, so changes to `data` leave the exported list as it is.
  const state = reactive({ current: 0, swiperDotIndex: 0, data: [...WORK_BANNERS] })

  function handleSwiperChange(index: number): void {
    state.current = index
    state.swiperDotIndex = index
  }

  function handleBannerClick(index: number): void {
    console.debug('workbench banner', state.data[index])
  }

  function handleEntry(): void {
    msg('模块建设中~')
  }

  return reactive({ state, entries: WORK_ENTRIES, handleSwiperChange, handleBannerClick, handleEntry })
}
