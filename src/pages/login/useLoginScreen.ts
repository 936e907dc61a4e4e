/*
 * Holds the state of the login screen, checks the form in use, signs in through the user store and
 * then relaunches at the home page. Both forms live in one reactive state, which the site brand
 * composable also receives and from whose configuration the title is read. Sending codes and
 * counting down are left to the SMS composable, whose values are exposed through the same state.
 */
import { computed, reactive } from 'vue'
import { onLoad, shell } from '@/shell'
import { config } from '@/core/config'
import { msg, msgError } from '@/core/messages'
import { navigateTo, redirectTo, reLaunch } from '@/core/navigation'
import { asString, type UnknownRecord } from '@/core/parse'
import { STORAGE_KEY_PRIVACY_AGREED } from '@/core/storageKeys'
import { useUserStore } from '@/core/store/user'
import { readStatusBarHeight } from '@/composables/statusBarHeight'
import { useSiteBrand } from '@/composables/useSiteBrand'
import { useSmsCountdown } from '@/composables/useSmsCountdown'

export type LoginType = 'password' | 'sms'

const HOME_PAGE = '/pages/index'

export function useLoginScreen() {
  const userStore = useUserStore()
  const sms = useSmsCountdown()

  // Nothing is kept between visits: every field starts from here.
  const state = reactive({
    appInfo: config.appInfo,
    websiteConfig: {} as UnknownRecord,
    statusBarHeight: 20,
    loading: false,
    showPassword: false,
    isAgree: false,
    loginType: 'password' as LoginType,
    loginForm: { username: '', password: '' },
    smsForm: { phone: '', smsCode: '' },
    smsCountdown: sms.seconds,
    smsTimer: sms.timer,
  })

  onLoad(() => {
    state.statusBarHeight = readStatusBarHeight()
  })
  // Takes the state object itself, so it has to come after the state is built.
  const brand = useSiteBrand(state)

  const title = computed(() => asString(state.websiteConfig.websiteTitle) || '教育平台')
  const codeButtonText = sms.buttonText

  function switchLoginType(type: LoginType): void {
    state.loginType = type
  }

  function handleGetCode(): Promise<void> {
    return sms.send(state.smsForm.phone, 'login')
  }

  async function handleLogin(): Promise<void> {
    // A tap while a sign-in runs would start a second one beside it.
    if (state.loading) return
    if (!state.isAgree) {
      msg('请先勾选同意协议')
      return
    }

    // Only prepared here and run below, so that a failed check returns before loading is set and
    // nothing has to be undone.
    let signIn: () => Promise<unknown>
    if (state.loginType === 'password') {
      const { username, password } = state.loginForm
      if (!username || !password) {
        msgError('请输入账号和密码')
        return
      }
      signIn = () => userStore.Login({ username, password, code: '', uuid: '' })
    } else {
      const { phone, smsCode } = state.smsForm
      // Length is the only check on the phone: any 11 characters pass.
      if (phone.length !== 11) {
        msgError('请输入正确的手机号')
        return
      }
      if (smsCode.length !== 6) {
        msgError('请输入6位验证码')
        return
      }
      signIn = () => userStore.SmsLogin({ phone, smsCode })
    }

    state.loading = true
    try {
      await signIn()
      // Runs only after the sign-in succeeded. Both calls share one catch, so a failure of either
      // keeps the student here with loading cleared.
      await userStore.GetInfo()
    } catch {
      // The request function has shown why; the student stays here to try again.
      state.loading = false
      return
    }
    state.loading = false
    // Reached only when both calls succeeded; a failed attempt keeps the flag.
    shell.storage.remove(STORAGE_KEY_PRIVACY_AGREED)
    // Always the home page, whatever sent the student here.
    await reLaunch(HOME_PAGE)
  }

  function goHome(): Promise<unknown> {
    return reLaunch(HOME_PAGE)
  }

  function goRegister(): Promise<unknown> {
    // Replaces the login page, so going back from registration does not return to it, unlike the
    // password page below.
    return redirectTo('/pages/register')
  }

  function goForgotPassword(): Promise<unknown> {
    return navigateTo('/pages/forgotPassword')
  }

  // The outer reactive unwraps the computed values, so callers read `screen.title` without
  // `.value`.
  return reactive({
    state,
    logoUrl: brand.logoUrl,
    title,
    codeButtonText,
    switchLoginType,
    handleGetCode,
    handleLogin,
    goHome,
    goRegister,
    goForgotPassword,
    openDocument: brand.openDocument,
  })
}
