import { reactive } from 'vue'
import { onLoad, onUnload, shell } from '@/shell'
import { resetPwdByPhone } from '@/api/login'
import { msg, msgError } from '@/core/messages'
import { navigateBack } from '@/core/navigation'
import { readStatusBarHeight } from '@/composables/statusBarHeight'
import { useSmsCountdown } from '@/composables/useSmsCountdown'

/** Lets the success toast be read before the screen closes. */
export const BACK_AFTER_RESET_MS = 1500

/** The first failed check of the reset form, or null. */
export function resetFormProblem(form: { phone: string; smsCode: string; newPassword: string; confirmPassword: string }): string | null {
  if (form.phone.length !== 11) return '请输入正确的手机号'
  if (form.smsCode.length !== 6) return '请输入6位验证码'
  // Recovery allows 5 characters where the change screen asks for 6: the two rules differ.
  if (form.newPassword.length < 5 || form.newPassword.length > 20) return '密码长度必须在5到20位之间'
  if (form.confirmPassword !== form.newPassword) return '两次输入的密码不一致'
  return null
}

export function useForgotPasswordScreen() {
  const sms = useSmsCountdown()

  const state = reactive({
    statusBarHeight: 20,
    loading: false,
    showPwd: false,
    showConfirmPwd: false,
    form: { phone: '', smsCode: '', newPassword: '', confirmPassword: '' },
    countdown: sms.seconds,
    timer: sms.timer,
  })

  let closed = false
  onLoad(() => {
    state.statusBarHeight = readStatusBarHeight()
  })
  onUnload(() => {
    closed = true
  })

  function handleGetCode(): Promise<void> {
    return sms.send(state.form.phone, 'resetPwd')
  }

  async function handleReset(): Promise<void> {
    // A second tap would spend the same SMS code again and toast a refusal after the success.
    if (state.loading) return
    const problem = resetFormProblem(state.form)
    if (problem) {
      msgError(problem)
      return
    }

    const { phone, smsCode, newPassword } = state.form
    state.loading = true
    let done = false
    try {
      await resetPwdByPhone(phone, smsCode, newPassword)
      done = true
    } catch {
      // The request function has shown why.
    } finally {
      state.loading = false
    }
    if (!done) return
    msg('密码重置成功，请重新登录')
    shell.clock.setTimeout(() => {
      // The student may have gone back already; a second back would close the page below.
      if (!closed) void navigateBack()
    }, BACK_AFTER_RESET_MS)
  }

  function goBack(): Promise<unknown> {
    return navigateBack()
  }

  return reactive({
    state,
    codeButtonText: sms.buttonText,
    handleGetCode,
    handleReset,
    goBack,
  })
}
