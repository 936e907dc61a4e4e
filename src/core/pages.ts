/*
 * Holds the static route data of the app: the page table, the tab bar and the start page, bundled
 * into one shell config, plus the white list. The white list stays outside that config because
 * guard() in permission.ts imports it directly. A path is repeated by hand wherever it is needed,
 * and the white list is plain strings, so a mistyped entry there still compiles and just leaves
 * its page closed; pages.test.ts compares the lists. A page added to the table alone opens only
 * for signed-in users, since the guard sends everyone else to the login page.
 */
import type { AppShellConfig, PageConfig, TabBarConfig } from '@/shell/types'

/** Every page of the app, entry page first. */
export const pages: PageConfig[] = [
  { path: '/pages/index', title: '教育平台', ownBar: true, pullDownRefresh: true, tabPage: true },
  { path: '/pages/login', title: '登录', ownBar: true },
  { path: '/pages/register', title: '注册' },
  { path: '/pages/forgotPassword', title: '忘记密码', ownBar: true },
  { path: '/pages/course/list', title: '课程中心', ownBar: true, pullDownRefresh: true, tabPage: true },
  { path: '/pages/course/trial', title: '免费试听', tabPage: true },
  { path: '/pages/course/trial-detail', title: '试听详情' },
  { path: '/pages/course/category', title: '分类管理' },
  { path: '/pages/course/subject-detail', title: '学科详情', ownBar: true },
  { path: '/pages/share/bind', title: '好友邀请' },
  { path: '/pages/course/detail', title: '课程详情', shareButton: true },
  { path: '/pages/course/activate', title: '激活课程' },
  { path: '/pages/course/activate-formal', title: '激活正式课程' },
  { path: '/pages/course/purchase', title: '购买课程' },
  { path: '/pages/course/video', title: '课程播放' },
  { path: '/pages/practice/index', title: '在线刷题', tabPage: true },
  { path: '/pages/practice/quiz', title: '正在练习' },
  { path: '/pages/practice/exam-quiz', title: '模拟考试进行中', ownBar: true },
  { path: '/pages/practice/result', title: '练习结果' },
  { path: '/pages/practice/daily-result', title: '每日练习成就', ownBar: true },
  { path: '/pages/practice/exam-result', title: '考试报告', ownBar: true },
  { path: '/pages/practice/ranking', title: '学习排行榜', ownBar: true },
  { path: '/pages/marketing/groupbuy', title: '特惠拼团', pullDownRefresh: true },
  { path: '/pages/marketing/groupbuy-detail', title: '拼团详情' },
  { path: '/pages/marketing/coupon', title: '领券中心' },
  { path: '/pages/mall/index', title: '积分商城' },
  { path: '/pages/mall/detail', title: '礼品详情' },
  { path: '/pages/mall/order', title: '兑换记录', pullDownRefresh: true },
  { path: '/pages/work/index', title: '工作台' },
  { path: '/pages/mine/index', title: '我的', tabPage: true },
  { path: '/pages/mine/code/index', title: '我的授权码', pullDownRefresh: true },
  { path: '/pages/mine/wrong-questions', title: '我的错题' },
  { path: '/pages/mine/collection', title: '我的收藏' },
  { path: '/pages/mine/exam-history', title: '我的成绩', pullDownRefresh: true },
  { path: '/pages/mine/course/index', title: '我的课程' },
  { path: '/pages/mine/note/list', title: '学霸笔记分享', ownBar: true },
  { path: '/pages/mine/note/detail', title: '笔记详情', ownBar: true },
  { path: '/pages/mine/note/create', title: '分享笔记' },
  { path: '/pages/mine/note/my-shares', title: '我的分享', ownBar: true },
  { path: '/pages/mine/groupbuy/index', title: '我的拼团', pullDownRefresh: true },
  { path: '/pages/mine/learning-progress', title: '学习进度' },
  { path: '/pages/mine/practice-history', title: '刷题记录', ownBar: true },
  { path: '/pages/mine/offline-practice', title: '离线练习' },
  { path: '/pages/mine/question-detail', title: '题目详情' },
  { path: '/pages/mine/info/index', title: '个人信息' },
  { path: '/pages/mine/info/edit', title: '编辑资料' },
  { path: '/pages/mine/pwd/index', title: '修改密码' },
  { path: '/pages/mine/setting/index', title: '应用设置' },
  { path: '/pages/mine/recharge/index', title: '充值中心' },
  { path: '/pages/mine/help/index', title: '常见问题' },
  { path: '/pages/mine/complaint/index', title: '投诉举报' },
  { path: '/pages/mine/complaint/list', title: '我的举报记录', pullDownRefresh: true },
  { path: '/pages/mine/complaint/detail', title: '举报详情' },
  { path: '/pages/mine/complaint/query', title: '举报进度查询' },
  { path: '/pages/mine/about/index', title: '关于我们' },
  { path: '/pages/common/banner/detail', title: '详情' },
  { path: '/pages/common/notice/list', title: '公告列表', pullDownRefresh: true },
  { path: '/pages/common/notice/detail', title: '公告详情' },
  { path: '/pages/common/richtext/index', title: '详情' },
  { path: '/pages/common/search/index', title: '搜索', ownBar: true },
  { path: '/pages/ai/chat', title: 'Quillary AI助手', ownBar: true },
]

// The texts are 12 px: the lighter grey and blue they were drawn in read below 4.5:1 on white,
// so they take the app's muted grey and primary blue (styles/theme.css).
export const tabBar: TabBarConfig = {
  color: '#666c77',
  selectedColor: '#1769c4',
  backgroundColor: '#ffffff',
  borderColor: '#ffffff',
  items: [
    { path: '/pages/index', text: '首页', icon: '/static/images/tabbar/home.png', selectedIcon: '/static/images/tabbar/home_.png' },
    { path: '/pages/course/trial', text: '试听', icon: '/static/images/tabbar/trial.png', selectedIcon: '/static/images/tabbar/trial_.png' },
    { path: '/pages/course/list', text: '课程', icon: '/static/images/tabbar/course.png', selectedIcon: '/static/images/tabbar/course_.png' },
    { path: '/pages/practice/index', text: '刷题', icon: '/static/images/tabbar/work.png', selectedIcon: '/static/images/tabbar/work_.png' },
    { path: '/pages/mine/index', text: '我的', icon: '/static/images/tabbar/mine.png', selectedIcon: '/static/images/tabbar/mine_.png' },
  ],
}

/**
 * Serves as the shell's entry path and as the address the route guard puts in for "/". When a
 * signed-in user opens /pages/login, guard() answers with relaunch "/", and the interceptor
 * relaunches at this path. That relaunch passes through the guard again, so the value must not be
 * the login page, or each relaunch would start another one. It also has to stay on the white list,
 * or a signed-out user navigating to the home page would be sent to the login page. It must equal
 * the path of the first table entry.
 */
export const ENTRY_PATH = '/pages/index'

/**
 * The entry path comes from the constant and not from pages[0], so putting another page at the top
 * of the table does not move the start page; the test on the page table fails until the two agree
 * again. pages and tabBar go in by reference, so a change made to either array or object at run
 * time would show in this config too. Each table row has its own title, which differs from
 * defaultTitle. The bar's background and text colour belong together: black text needs a light
 * background to stay readable.
 */
export const appShellConfig: AppShellConfig = {
  pages,
  tabBar,
  entryPath: ENTRY_PATH,
  defaultTitle: '教育云平台',
  navigationBarBackground: '#FFFFFF',
  navigationBarTextColor: 'black',
  pageBackground: '#f8f8f8',
}

/**
 * Pages an anonymous user may open, matched on the path alone. The web-view entry names no page
 * of ours; it stays so that a web-view page added later is open to everyone as well.
 */
export const whiteList: readonly string[] = [
  '/pages/login',
  '/pages/register',
  '/pages/forgotPassword',
  '/pages/common/webview/index',
  '/pages/common/richtext/index',
  '/pages/common/search/index',
  '/pages/index',
  '/pages/course/list',
  '/pages/course/detail',
  '/pages/course/trial',
  '/pages/course/trial-detail',
  '/pages/common/notice/list',
  '/pages/common/notice/detail',
  '/pages/common/banner/detail',
  // The invitation page asks an anonymous friend to sign in itself, keeping the invitation.
  '/pages/share/bind',
  // A parent without an account reports a matter and follows it by its number; the records list
  // and the detail stay a signed-in student's.
  '/pages/mine/complaint/index',
  '/pages/mine/complaint/query',
]
