// The hub's entries, card by card. `guarded` entries ask a signed-out student to sign in first;
// the others open their page and leave the rest to the route guard.

export interface MineEntry {
  text: string
  /** A Vant icon name. */
  icon: string
  /** The page to push; absent for the scan. */
  url?: string
  scan?: true
  guarded: boolean
  /** The iOS app offers no coupons. */
  hiddenOnIos?: true
}

export interface MineSection {
  title: string
  entries: MineEntry[]
}

const SECTIONS: MineSection[] = [
  {
    title: '学习服务',
    entries: [
      { text: '我的课程', icon: 'video-o', url: '/pages/mine/course/index', guarded: true },
      { text: '学习进度', icon: 'chart-trending-o', url: '/pages/mine/learning-progress', guarded: true },
      { text: '我的成绩', icon: 'medal-o', url: '/pages/mine/exam-history', guarded: true },
      { text: '我的授权码', icon: 'certificate', url: '/pages/mine/code/index', guarded: true },
      { text: '扫一扫', icon: 'scan', scan: true, guarded: false },
    ],
  },
  {
    title: '复习互动',
    entries: [
      { text: '我的错题', icon: 'warning-o', url: '/pages/mine/wrong-questions', guarded: true },
      { text: '我的收藏', icon: 'star-o', url: '/pages/mine/collection', guarded: true },
      { text: '学霸笔记', icon: 'notes-o', url: '/pages/mine/note/list', guarded: true },
      { text: '我的分享', icon: 'share-o', url: '/pages/mine/note/my-shares', guarded: true },
      { text: '刷题记录', icon: 'todo-list-o', url: '/pages/mine/practice-history', guarded: true },
      { text: '离线练习', icon: 'down', url: '/pages/mine/offline-practice', guarded: true },
    ],
  },
  {
    title: '福利中心',
    entries: [
      { text: '积分商城', icon: 'gift-o', url: '/pages/mall/index', guarded: false },
      { text: '领券中心', icon: 'coupon-o', url: '/pages/marketing/coupon?tab=0', guarded: true, hiddenOnIos: true },
      { text: '我的优惠券', icon: 'balance-list-o', url: '/pages/marketing/coupon?tab=1', guarded: true, hiddenOnIos: true },
      { text: '我的拼团', icon: 'friends-o', url: '/pages/mine/groupbuy/index', guarded: true },
    ],
  },
]

export const MENU: MineEntry[] = [
  { text: '投诉举报', icon: 'flag-o', url: '/pages/mine/complaint/index', guarded: false },
  { text: '关于我们', icon: 'info-o', url: '/pages/mine/about/index', guarded: false },
  { text: '应用设置', icon: 'setting-o', url: '/pages/mine/setting/index', guarded: false },
]

export function mineSections(isIos: boolean): MineSection[] {
  return SECTIONS.map((section) => ({
    title: section.title,
    entries: section.entries.filter((entry) => !(isIos && entry.hiddenOnIos)),
  }))
}
