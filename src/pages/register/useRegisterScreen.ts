/*
 * Runs the register page: it holds the form, shows the captcha, checks the input and sends it. On
 * load it fetches a captcha, whose uuid goes into the form and travels with the typed code.
 * handleRegister checks the form, sends a copy of it and then either opens the success dialog or,
 * after a refusal, asks for another captcha. The state is shared with useSiteBrand, and the title
 * follows its websiteConfig.
 */
import { computed, reactive } from 'vue'
import { onLoad } from '@/shell'
import { getCodeImg, register } from '@/api/login'
import { config } from '@/core/config'
import { closeLoading, confirm, loading, msg, msgError } from '@/core/messages'
import { redirectTo } from '@/core/navigation'
import { asString, type UnknownRecord } from '@/core/parse'
import { readStatusBarHeight } from '@/composables/statusBarHeight'
import { useSiteBrand } from '@/composables/useSiteBrand'
import { readCaptcha } from './captcha'

export function useRegisterScreen() {
  // Nothing is kept between visits and no field is trimmed.
  const state = reactive({
    codeUrl: '',
    captchaEnabled: true,
    appInfo: config.appInfo,
    websiteConfig: {} as UnknownRecord,
    statusBarHeight: 20,
    loading: false,
    showPassword: false,
    showConfirmPassword: false,
    isAgree: false,
    registerForm: {
      username: '',
      password: '',
      confirmPassword: '',
      inviteCode: '',
      code: '',
      uuid: '',
    },
  })

  onLoad(() => {
    state.statusBarHeight = readStatusBarHeight()
    void loadCaptcha()
  })
  const brand = useSiteBrand(state)

  const title = computed(() => {
    const siteTitle = asString(state.websiteConfig.websiteTitle)
    return siteTitle ? `${siteTitle}注册` : '智慧教育云平台'
  })

  async function loadCaptcha(): Promise<void> {
    let answer: unknown
    try {
      answer = await getCodeImg()
    } catch {
      // A failed fetch changes nothing, so the picture and the uuid still belong together.
      return
    }
    const captcha = readCaptcha(answer)
    state.captchaEnabled = captcha.enabled
    // With the captcha off, picture and uuid are left as they are, which means empty when it was
    // off from the start.
    if (!captcha.enabled) return
    state.codeUrl = captcha.imageUrl
    state.registerForm.uuid = captcha.uuid
  }

  /** The first failed check's message, in the order the student reads the form. */
  function firstProblem(): { text: string; plain?: boolean } | null {
    const form = state.registerForm
    if (!state.isAgree) return { text: '请先勾选同意协议', plain: true }
    if (!form.username) return { text: '请输入您的手机号' }
    if (form.username.length !== 11) return { text: '请输入有效的11位手机号' }
    if (!form.password) return { text: '请输入您的密码' }
    // Tested before the comparison below, so that an empty confirmation is reported as missing and
    // not as different.
    if (!form.confirmPassword) return { text: '请再次输入您的密码' }
    if (form.password !== form.confirmPassword) return { text: '两次输入的密码不一致' }
    if (state.captchaEnabled && !form.code) return { text: '请输入验证码' }
    return null
  }

  async function handleRegister(): Promise<void> {
    // A tap while a registration runs would send the same form a second time.
    if (state.loading) return
    const problem = firstProblem()
    if (problem) {
      if (problem.plain) msg(problem.text)
      else msgError(problem.text)
      return
    }

    // A copy, so the request and the success message use the same values even if the student edits
    // the fields meanwhile.
    const form = { ...state.registerForm }
    // Set before the first await, so a second tap already finds it true.
    state.loading = true
    loading('注册中，请耐心等待...')
    try {
      await register(form)
    } catch {
      state.loading = false
      closeLoading()
      if (state.captchaEnabled) {
        // The service spends a captcha on every try, so the typed answer can no longer pass.
        state.registerForm.code = ''
        await loadCaptcha()
      }
      return
    }
    closeLoading()
    state.loading = false
    // Not awaited: handleRegister ends while the dialog is still open, and the redirect waits for
    // its answer.
    void confirm(`恭喜你，您的账号 ${form.username} 注册成功！`).then(() => redirectTo('/pages/login'))
  }

  function goLogin(): Promise<unknown> {
    return redirectTo('/pages/login')
  }

  return reactive({
    state,
    logoUrl: brand.logoUrl,
    title,
    loadCaptcha,
    handleRegister,
    goLogin,
    openDocument: brand.openDocument,
  })
}
