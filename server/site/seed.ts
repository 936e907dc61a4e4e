import type { Db } from '../db/index.ts'

const USER_AGREEMENT = `<h2>Quillary 用户服务协议</h2>
<p>欢迎您使用 Quillary 在线学习服务。本协议是您与 Quillary 教育科技有限公司（以下简称“我们”）之间就使用本平台服务所订立的协议。请您在注册前仔细阅读，您勾选同意或实际使用本服务，即表示您已充分理解并接受本协议的全部内容。</p>
<h3>一、账号注册与使用</h3>
<p>您应使用本人的手机号注册账号，并妥善保管账号和密码。因您保管不善造成的损失，由您自行承担。未满十八周岁的用户，应在监护人的陪同和同意下使用本服务。</p>
<h3>二、课程与学币</h3>
<ul>
<li>课程可通过激活码开通，或使用学币购买；已开通的课程仅限本人在已绑定的设备上学习。</li>
<li>学币通过充值获得，仅可用于本平台内的课程、拼团等服务，不可兑换为现金。</li>
<li>正式课程在首次学习前需完成人脸验证，以防止账号被他人冒用。</li>
</ul>
<h3>三、用户行为规范</h3>
<p>您在分享学习笔记、发表评论时，应遵守法律法规，不得发布违法、侵权、广告或其他不良信息。对违反规定的内容，我们有权删除，并视情节限制或终止账号的使用。</p>
<h3>四、服务的变更与中止</h3>
<p>我们会持续改进服务内容。因系统维护或升级需要暂停服务的，我们将尽量提前通知。</p>
<h3>五、联系我们</h3>
<p>如您对本协议有任何疑问，请发送邮件至 service@quillary.example.com，或拨打客服热线 400-000-2026。</p>`

const PRIVACY_POLICY = `<h2>Quillary 隐私政策</h2>
<p>我们非常重视您的个人信息和隐私保护。本政策说明我们如何收集、使用、存储和保护您的个人信息，以及您享有的权利。</p>
<h3>一、我们收集的信息</h3>
<ul>
<li>注册与登录：您的手机号，用于创建账号、发送验证码和找回密码。</li>
<li>学习服务：课程学习记录、答题记录和错题记录，用于展示学习进度和生成练习。</li>
<li>人脸验证：在您主动开通正式课程时，经您同意调用摄像头采集人脸照片，仅用于核验是否为本人。</li>
<li>设备信息：设备型号、系统版本和本地设备标识，用于课程设备绑定和保障服务稳定。</li>
</ul>
<h3>二、信息的存储与保护</h3>
<p>您的个人信息存储在中华人民共和国境内的服务器上，并采取加密存储、访问控制等措施加以保护。密码仅以不可逆的方式保存。</p>
<h3>三、信息的共享</h3>
<p>未经您的同意，我们不会向任何第三方共享您的个人信息，法律法规另有规定的除外。</p>
<h3>四、您的权利</h3>
<p>您可以在“我的”页面查看和更正个人资料，也可以在设置中注销账号。账号注销后，我们将删除或匿名化处理您的个人信息。</p>
<h3>五、联系我们</h3>
<p>如您对本政策有任何疑问或投诉，请联系 privacy@quillary.example.com，我们将在十五个工作日内答复。</p>`

// The picture is a stored path, for the app's image fix-up. The script and the handler are there
// for the browser tests: the app's sanitiser must strip both, so window.__probe stays unset.
const HOME_POPUP = `<h3>新学期学习季开启</h3>
<img src="/files/catalogue/articles/study-plan.webp" alt="每日学习计划" width="960" height="540" onload="window.__probe = 'popup-onload'">
<p>同步课程已全面更新，每日练习打卡即可领取学币奖励。</p>
<script>window.__probe = 'popup-script'</script>
<p>邀请好友注册，双方各得 <strong>20 学币</strong>！</p>`

export const WEBSITE_CONFIG: Record<string, string> = {
  websiteTitle: 'Quillary',
  websiteLogo: '/files/logo.png',
  privacyPolicy: PRIVACY_POLICY,
  userAgreement: USER_AGREEMENT,
  homePopupEnabled: '1',
  homePopupContent: HOME_POPUP,
  rechargeEnabled: '1',
  rechargeAmounts: '6,30,68,128,328,648',
  rechargeRatio: '10',
  // Newer than the app's own 1.2.5, so that the update check has something to offer.
  version: '1.2.6',
  officialEmail: 'service@quillary.example.com',
  serviceHotline: '400-000-2026',
  companyWebsite: 'https://www.quillary.example.com',
  copyright: '© 2026 Quillary 教育科技有限公司 版权所有',
}

// Browser tests copy this into the user agreement to prove the app's sanitiser strips every active part.
const SANITIZER_PROBE = `<h3>富文本安全测试</h3>
<p>这段文字应当正常显示，下面的脚本、事件和内嵌框架都应被清除。</p>
<script>window.__probe=1</script>
<img src="x" onerror="window.__probe=2">
<p><a href="javascript:window.__probe=3">链接</a></p>
<iframe src="about:blank"></iframe>
<p>测试结束。</p>`

/** The website configuration, the legal texts and the sanitiser probe. */
export async function seedSite(db: Db): Promise<void> {
  await db
    .insertInto('website_config')
    .values(Object.entries(WEBSITE_CONFIG).map(([key, value]) => ({ key, value })))
    .execute()
  await db.insertInto('documents').values({ key: 'sanitizer-probe', title: '富文本安全测试', content: SANITIZER_PROBE }).execute()
}
