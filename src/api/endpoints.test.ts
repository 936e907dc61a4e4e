import { describe, expect, it } from 'vitest'
import { answer } from '@/shell/test'
import { config } from '@/core/config'
import { setupCoreTest } from '@/testing/setupCoreTest'
import type { Envelope } from '@/core/request'
import * as ai from './ai'
import * as basis from './basis'
import * as complaint from './complaint'
import * as course from './course'
import * as account from './login'
import * as mall from './mall'
import * as marketing from './marketing'
import * as note from './note'
import * as practice from './practice'
import * as recharge from './recharge'
import * as share from './share'
import * as student from './student'
import * as system from './system'

/** `given`: the caller hands the token over, whatever is stored. */
type Token = 'yes' | 'never' | 'flagged' | 'given'

type Endpoint = (...args: never[]) => Promise<unknown>

interface Row {
  fn: Endpoint
  call: () => Promise<unknown>
  method: 'GET' | 'POST' | 'PUT' | 'DELETE'
  /** Path below the base URL, with its query string. */
  path: string
  data?: unknown
  token: Token
  timeout?: number
}

const page = { pageNum: 1, pageSize: 10 }
function row<F extends Endpoint>(
  fn: F,
  call: (f: F) => Promise<unknown>,
  method: Row['method'],
  path: string,
  token: Token = 'yes',
  data?: unknown,
  timeout?: number,
): Row {
  return { fn, call: () => call(fn), method, path, token, data, timeout }
}

const rows: Row[] = [
  // Accounts
  row(account.login, (f) => f('13800000000', 'pw', '', ''), 'POST', '/login', 'never', { username: '13800000000', password: 'pw', code: '', uuid: '' }),
  row(account.smsLogin, (f) => f('13800000000', '123456'), 'POST', '/smsLogin', 'never', { phone: '13800000000', smsCode: '123456' }),
  row(account.getInfo, (f) => f(), 'GET', '/getInfo'),
  row(account.logout, (f) => f('held'), 'POST', '/logout', 'given'),
  row(
    account.register,
    (f) => f({ username: '13900000000', password: 'pw1234', confirmPassword: 'pw1234', inviteCode: '', code: '1234', uuid: 'u' }),
    'POST',
    '/register',
    'never',
    { username: '13900000000', password: 'pw1234', confirmPassword: 'pw1234', inviteCode: '', code: '1234', uuid: 'u' },
  ),
  row(account.getCodeImg, (f) => f(), 'GET', '/captchaImage', 'never'),
  row(account.sendSmsCode, (f) => f('13800000000', 'login'), 'POST', '/smsCode', 'never', { phone: '13800000000', type: 'login' }),
  row(account.resetPwdByPhone, (f) => f('13800000000', '123456', 'newpw1'), 'POST', '/resetPwdByPhone', 'never', {
    phone: '13800000000',
    smsCode: '123456',
    newPassword: 'newpw1',
  }),
  row(account.deleteAccount, (f) => f(), 'POST', '/deleteAccount'),
  row(account.updateUserPwd, (f) => f('old1', 'new1'), 'PUT', '/user/profile/password', 'yes', { oldPassword: 'old1', newPassword: 'new1' }),
  // Student profile, ranking and entitlement
  row(student.getProfile, (f) => f(), 'GET', '/basis/student/profile'),
  row(student.updateProfile, (f) => f({ id: 1, name: '林' }), 'PUT', '/basis/student/updateProfile', 'yes', { id: 1, name: '林' }),
  row(student.recordFace, (f) => f({ faceUrl: '/f.png' }), 'POST', '/basis/student/face/record', 'yes', { faceUrl: '/f.png' }),
  row(student.verifyFace, (f) => f({ faceUrl: '/f.png' }), 'POST', '/basis/student/face/verify', 'yes', { faceUrl: '/f.png' }),
  row(student.getTopList, (f) => f({ rankingType: 'today' }), 'GET', '/basis/student/topList?rankingType=today', 'yes'),
  row(student.listMyCodes, (f) => f(page), 'GET', '/basis/student/course/myList?pageNum=1&pageSize=10'),
  row(student.activateTrialCourse, (f) => f({ courseId: 3, deviceId: 'd', code: 'K' }), 'POST', '/basis/student/course/activate/trial', 'yes', {
    courseId: 3,
    deviceId: 'd',
    code: 'K',
  }),
  row(student.checkFormalCode, (f) => f({ code: 'K', courseId: 3 }), 'POST', '/activation/code/checkFormal', 'yes', { code: 'K', courseId: 3 }),
  row(student.activateFormalCode, (f) => f({ courseId: 3, deviceId: 'd', faceUrl: '/f' }), 'POST', '/activation/code/formal', 'yes', {
    courseId: 3,
    deviceId: 'd',
    faceUrl: '/f',
  }),
  row(student.getCourseAuthorization, (f) => f({ courseId: 3, type: '0', deviceId: 'd' }), 'GET', '/activation/code/authorization?courseId=3&type=0&deviceId=d'),
  // Courses, trial lessons and learning records
  row(course.listCourse, (f) => f({ ...page, status: '0', name: '数学' }), 'GET', '/course/course/list?pageNum=1&pageSize=10&status=0&name=%E6%95%B0%E5%AD%A6'),
  row(course.listCourse, (f) => f(), 'GET', '/course/course/list'),
  row(course.getCourse, (f) => f(3), 'GET', '/course/course/3'),
  row(course.purchaseCourse, (f) => f(3), 'POST', '/course/course/3/purchase'),
  row(course.prepareAppleCoursePurchase, (f) => f({ courseId: 3 }), 'POST', '/course/course/apple/prepare', 'yes', { courseId: 3 }),
  row(course.verifyAppleCoursePurchase, (f) => f({ courseId: 3 }), 'POST', '/course/course/apple/verify', 'yes', { courseId: 3 }),
  row(course.listTrial, (f) => f({ pageNum: 1, pageSize: 50, gradeId: undefined }), 'GET', '/course/trial/app/list?pageNum=1&pageSize=50'),
  row(course.getTrial, (f) => f(5), 'GET', '/course/trial/app/5'),
  row(course.getTrialPlayUrl, (f) => f(5, 'd'), 'POST', '/course/trial/app/5/play-url', 'yes', { deviceId: 'd' }),
  row(course.saveRecord, (f) => f({ courseId: 3, chapterId: 9, lastPosition: 12, progress: 40, status: '1' }), 'POST', '/course/learning-record', 'yes', {
    courseId: 3,
    chapterId: 9,
    lastPosition: 12,
    progress: 40,
    status: '1',
  }),
  row(course.saveRecordOrQueue, (f) => f({ courseId: 3, chapterId: 9, lastPosition: 12, progress: 40, status: '1' }), 'POST', '/course/learning-record', 'yes', {
    courseId: 3,
    chapterId: 9,
    lastPosition: 12,
    progress: 40,
    status: '1',
  }),
  row(course.listRecord, (f) => f(page), 'GET', '/course/learning-record/list?pageNum=1&pageSize=10'),
  row(course.getStats, (f) => f(), 'GET', '/course/learning-record/stats'),
  row(course.listKnowledge, (f) => f({ gradeId: 1, subjectId: 2 }), 'GET', '/course/knowledge/list?gradeId=1&subjectId=2', 'flagged'),
  row(course.getKnowledge, (f) => f(4), 'GET', '/course/knowledge/4', 'flagged'),
  // Practice, papers and wrong questions
  row(practice.getPracticeQuestions, (f) => f({ type: 'chapter', courseId: '3', chapterIds: '1,2' }), 'GET', '/course/question/practice?type=chapter&courseId=3&chapterIds=1%2C2', 'flagged'),
  row(practice.generatePaper, (f) => f({ type: 'exam', strategyId: '2' }), 'GET', '/course/paper/generate?type=exam&strategyId=2', 'flagged'),
  row(practice.getQuestion, (f) => f(8), 'GET', '/course/question/8', 'flagged'),
  row(practice.addRecord, (f) => f({ title: 't', paperId: null, type: 'chapter', score: 80, duration: 60, resultData: '[]' }), 'POST', '/course/record', 'flagged', {
    title: 't',
    paperId: null,
    type: 'chapter',
    score: 80,
    duration: 60,
    resultData: '[]',
  }),
  row(practice.addRecordOrQueue, (f) => f({ title: 't', paperId: null, type: 'chapter', score: 80, duration: 60, resultData: '[]' }), 'POST', '/course/record', 'yes', {
    title: 't',
    paperId: null,
    type: 'chapter',
    score: 80,
    duration: 60,
    resultData: '[]',
  }),
  row(practice.listRecord, (f) => f({ ...page, type: 'exam' }), 'GET', '/course/record/list?pageNum=1&pageSize=10&type=exam', 'flagged'),
  row(practice.getPracticeStats, (f) => f(), 'GET', '/course/record/stats', 'flagged'),
  row(practice.listStrategy, (f) => f(), 'GET', '/course/strategy/list', 'flagged'),
  row(practice.countWrong, (f) => f(), 'GET', '/basis/wrong/count'),
  row(practice.listWrong, (f) => f({ pageNum: 1, pageSize: 50, status: '0' }), 'GET', '/basis/wrong/list?pageNum=1&pageSize=50&status=0'),
  row(practice.updateWrong, (f) => f({ id: 6, status: '1' }), 'PUT', '/basis/wrong', 'yes', { id: 6, status: '1' }),
  row(practice.delWrong, (f) => f(6), 'DELETE', '/basis/wrong/6'),
  // Grades, stages, subjects and categories
  row(basis.listAllSchoolStage, (f) => f(), 'GET', '/basis/schoolStage/all'),
  row(basis.listAllGrade, (f) => f({ type: 'junior' }), 'GET', '/basis/grade/all?type=junior'),
  row(basis.listGrade, (f) => f(), 'GET', '/basis/grade/list'),
  row(basis.listAllSubject, (f) => f({ gradeId: 7 }), 'GET', '/basis/subject/all?gradeId=7'),
  row(basis.listAllCategory, (f) => f(7), 'GET', '/course/courseCategory/all?gradeId=7'),
  row(basis.listAllCategory, (f) => f(''), 'GET', '/course/courseCategory/all'),
  // Banners, notices and website
  row(system.getWebsiteConfig, (f) => f(), 'GET', '/system/website/config'),
  row(system.listBanner, (f) => f({ status: '0', position: 'home' }), 'GET', '/system/banner/list?status=0&position=home'),
  row(system.getBanner, (f) => f(2), 'GET', '/system/banner/2'),
  row(system.listWebsiteNotice, (f) => f({ ...page, status: '0' }), 'GET', '/system/website/notice/list?pageNum=1&pageSize=10&status=0'),
  row(system.getWebsiteNotice, (f) => f(2), 'GET', '/system/website/notice/2'),
  // Course sharing
  row(share.getShareQrCode, (f) => f(3), 'GET', '/course/share/qrcode/3'),
  row(share.getShareInfo, (f) => f('SC1'), 'GET', '/course/share/info/SC1', 'never'),
  row(share.bindShare, (f) => f({ shareCode: 'SC1' }), 'POST', '/course/share/bind', 'yes', { shareCode: 'SC1' }),
  row(share.getShareCode, (f) => f(3), 'GET', '/course/share/code/3'),
  // Coupons and group buys
  row(marketing.listCoupon, (f) => f({ ...page, status: '0' }), 'GET', '/marketing/coupon/list?pageNum=1&pageSize=10&status=0'),
  row(marketing.listMyCoupon, (f) => f({ status: '0' }), 'GET', '/marketing/coupon/my-list?status=0'),
  row(marketing.takeCoupon, (f) => f(4), 'POST', '/marketing/coupon/take/4'),
  row(marketing.listGroupActivity, (f) => f(page), 'GET', '/marketing/groupbuy/list?pageNum=1&pageSize=10'),
  row(marketing.getGroupActivity, (f) => f(4), 'GET', '/marketing/groupbuy/4'),
  row(marketing.joinGroup, (f) => f({ activityId: 4, sessionId: null }), 'POST', '/marketing/groupbuy/join', 'yes', { activityId: 4, sessionId: null }),
  row(marketing.listMyGroupBuy, (f) => f({ ...page, status: '1' }), 'GET', '/marketing/groupbuy/my-list?pageNum=1&pageSize=10&status=1'),
  row(marketing.getGroupSession, (f) => f(4), 'GET', '/marketing/groupbuy/session/4'),
  // Recharge orders
  row(recharge.createRechargeOrder, (f) => f({ rechargeAmount: 30, couponId: null, payType: 'wxpay', clientType: 'android-app' }), 'POST', '/basis/rechargeOrder/create', 'yes', {
    rechargeAmount: 30,
    couponId: null,
    payType: 'wxpay',
    clientType: 'android-app',
  }),
  row(recharge.queryRechargeOrderStatus, (f) => f('R1'), 'GET', '/basis/rechargeOrder/status/R1'),
  row(recharge.verifyAppleRechargeReceipt, (f) => f({ orderNo: 'R1', receiptData: 'r', productId: 'p', transactionId: 't' }), 'POST', '/basis/rechargeOrder/apple/verify', 'yes', {
    orderNo: 'R1',
    receiptData: 'r',
    productId: 'p',
    transactionId: 't',
  }),
  row(recharge.getRechargeOrder, (f) => f(9), 'GET', '/basis/rechargeOrder/9'),
  row(recharge.listRechargeOrder, (f) => f(page), 'GET', '/basis/rechargeOrder/list?pageNum=1&pageSize=10'),
  // Points mall
  row(mall.listItem, (f) => f({ ...page, status: '0' }), 'GET', '/mall/item/list?pageNum=1&pageSize=10&status=0', 'never'),
  row(mall.getItem, (f) => f(2), 'GET', '/mall/item/2', 'never'),
  row(mall.exchangeItem, (f) => f({ itemId: 2, receiverName: '林' }), 'POST', '/mall/order/exchange', 'yes', { itemId: 2, receiverName: '林' }),
  row(mall.listMyOrder, (f) => f({ ...page, studentId: 42 }), 'GET', '/mall/order/list?pageNum=1&pageSize=10&studentId=42'),
  // Study notes
  row(note.listNote, (f) => f({ ...page, status: '1' }), 'GET', '/interaction/note/list?pageNum=1&pageSize=10&status=1'),
  row(note.getNote, (f) => f(5), 'GET', '/interaction/note/5'),
  row(note.publishNote, (f) => f({ title: 't', subjectId: 1, content: 'c', images: '[]' }), 'POST', '/interaction/note/publish', 'yes', { title: 't', subjectId: 1, content: 'c', images: '[]' }),
  row(note.updateNote, (f) => f({ id: 5, title: 't', subjectId: 1, content: 'c', images: '[]' }), 'PUT', '/interaction/note', 'yes', {
    id: 5,
    title: 't',
    subjectId: 1,
    content: 'c',
    images: '[]',
  }),
  row(note.delNote, (f) => f(5), 'DELETE', '/interaction/note/5'),
  row(note.likeNote, (f) => f(5), 'POST', '/interaction/note/like/5'),
  row(note.collectNote, (f) => f(5), 'POST', '/interaction/note/collect/5'),
  row(note.uncollectNote, (f) => f(5), 'DELETE', '/interaction/note/collect/5'),
  row(note.addComment, (f) => f({ noteId: 5, content: '好' }), 'POST', '/interaction/note/comment', 'yes', { noteId: 5, content: '好' }),
  row(note.reportNote, (f) => f({ noteId: 5, commentId: null, reason: 'r', detail: 'd' }), 'POST', '/interaction/note/report', 'yes', {
    noteId: 5,
    commentId: null,
    reason: 'r',
    detail: 'd',
  }),
  row(note.listMyNote, (f) => f(page), 'GET', '/interaction/note/myList?pageNum=1&pageSize=10'),
  row(note.listCollectedNote, (f) => f(page), 'GET', '/interaction/note/collected?pageNum=1&pageSize=10'),
  // Complaints
  row(complaint.submitComplaint, (f) => f({ reportType: '1', reason: 'r', description: 'd', evidenceImages: '[]', contact: 'c' }), 'POST', '/interaction/complaint/submit', 'yes', {
    reportType: '1',
    reason: 'r',
    description: 'd',
    evidenceImages: '[]',
    contact: 'c',
  }),
  row(complaint.listMyComplaints, (f) => f(page), 'GET', '/interaction/complaint/my/list?pageNum=1&pageSize=10'),
  row(complaint.getMyComplaint, (f) => f(3), 'GET', '/interaction/complaint/my/3'),
  row(complaint.queryComplaintProgress, (f) => f({ reportNo: 'JB1', contact: 'c' }), 'GET', '/interaction/complaint/progress?reportNo=JB1&contact=c'),
  // AI assistant and agent statistics
  row(ai.aiChat, (f) => f({ messages: [{ role: 'user', content: '你好' }] }), 'POST', '/ai/chat', 'yes', { messages: [{ role: 'user', content: '你好' }] }, 60000),
  row(ai.getAgentStats, (f) => f(), 'GET', '/mycloud/index/stats'),
]

describe.each([
  ['signed in', 'tok'],
  ['signed out', undefined],
])('endpoint functions, %s', (_state, token) => {
  it.each(rows.map((r) => [`${r.fn.name} ${r.method} ${r.path}`, r] as const))('%s', async (_name, r) => {
    const t = setupCoreTest({ token })
    t.http.handle(() => answer({ code: 200 }))
    await r.call()
    expect(t.http.requests).toHaveLength(1)
    const req = t.http.requests[0]
    const sendsToken = token !== undefined && r.token !== 'never' && r.token !== 'given'
    expect({ method: req.method, url: req.url, data: req.data, timeout: req.timeout, authorization: req.header.Authorization }).toEqual({
      method: r.method,
      url: config.baseUrl + r.path,
      data: r.data,
      timeout: r.timeout ?? 10000,
      authorization: r.token === 'given' ? 'Bearer held' : sendsToken ? 'Bearer tok' : undefined,
    })
  })
})

it('has a row for every endpoint function of every domain', () => {
  const modules = [ai, basis, complaint, course, account, mall, marketing, note, practice, recharge, share, student, system]
  const covered = new Set<unknown>(rows.map((r) => r.fn))
  const missing = modules
    .flatMap((mod) => Object.entries(mod))
    .filter(([, value]) => typeof value === 'function' && !covered.has(value))
    .map(([name]) => name)
  expect(missing).toEqual([])
})

it('lets joinGroup pass its short-of-points code through without a toast', async () => {
  const t = setupCoreTest({ token: 'tok' })
  t.http.handle(() => answer({ code: marketing.GROUP_JOIN_SHORT_OF_POINTS, needPoints: 30 }))
  await expect(marketing.joinGroup({ activityId: 1, sessionId: 2 })).resolves.toMatchObject({ code: 10001 })
  expect(t.toasts).toEqual([])
})

it('lets bindShare pass its already-bound code through without a toast', async () => {
  const t = setupCoreTest({ token: 'tok' })
  t.http.handle(() => answer({ code: share.SHARE_ALREADY_BOUND, msg: '已绑定该课程分享' }))
  await expect(share.bindShare({ shareCode: 'SC1' })).resolves.toMatchObject({ code: 10002 })
  expect(t.toasts).toEqual([])
})

// Ids reach these functions from page queries, scanned codes and answers: whatever they hold,
// the call must stay on its own endpoint.
describe('endpoint functions given a hostile id', () => {
  const hostile = '../../deleteAccount?x=1#'
  const encoded = '..%2F..%2FdeleteAccount%3Fx%3D1%23'
  it.each<[string, (id: string) => Promise<Envelope>, string]>([
    ['getCourse', course.getCourse, '/course/course/{}'],
    ['purchaseCourse', course.purchaseCourse, '/course/course/{}/purchase'],
    ['getTrial', course.getTrial, '/course/trial/app/{}'],
    ['getTrialPlayUrl', (id) => course.getTrialPlayUrl(id, 'd'), '/course/trial/app/{}/play-url'],
    ['getKnowledge', course.getKnowledge, '/course/knowledge/{}'],
    ['getQuestion', practice.getQuestion, '/course/question/{}'],
    ['delWrong', practice.delWrong, '/basis/wrong/{}'],
    ['getBanner', system.getBanner, '/system/banner/{}'],
    ['getWebsiteNotice', system.getWebsiteNotice, '/system/website/notice/{}'],
    ['getShareQrCode', share.getShareQrCode, '/course/share/qrcode/{}'],
    ['getShareInfo', share.getShareInfo, '/course/share/info/{}'],
    ['getShareCode', share.getShareCode, '/course/share/code/{}'],
    ['takeCoupon', marketing.takeCoupon, '/marketing/coupon/take/{}'],
    ['getGroupActivity', marketing.getGroupActivity, '/marketing/groupbuy/{}'],
    ['getGroupSession', marketing.getGroupSession, '/marketing/groupbuy/session/{}'],
    ['queryRechargeOrderStatus', recharge.queryRechargeOrderStatus, '/basis/rechargeOrder/status/{}'],
    ['getRechargeOrder', recharge.getRechargeOrder, '/basis/rechargeOrder/{}'],
    ['getItem', mall.getItem, '/mall/item/{}'],
    ['getNote', note.getNote, '/interaction/note/{}'],
    ['delNote', note.delNote, '/interaction/note/{}'],
    ['likeNote', note.likeNote, '/interaction/note/like/{}'],
    ['collectNote', note.collectNote, '/interaction/note/collect/{}'],
    ['getMyComplaint', complaint.getMyComplaint, '/interaction/complaint/my/{}'],
  ])('%s keeps it inside its one path segment', async (_name, call, template) => {
    const t = setupCoreTest({ token: 'tok' })
    t.http.handle(() => answer({ code: 200 }))
    await call(hostile)
    expect(t.http.requests[0].url).toBe(config.baseUrl + template.replace('{}', encoded))
  })
})
