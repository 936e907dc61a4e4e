import { computed, ref } from 'vue'
import { onUnload, shell } from '@/shell'
import type { TimerId } from '@/shell/types'
import { sendSmsCode } from '@/api/login'
import { msg, msgError } from '@/core/messages'

export const SMS_COUNTDOWN_SECONDS = 60

export type SmsCodeType = 'login' | 'resetPwd'

/**
 * The "获取验证码" button of the screens that sign in by SMS. The seconds left are computed from
 * the end time on each 1000 ms tick, so a slow or hidden page still shows the true wait.
 * The timer belongs to the screen that set this up and stops when it unloads.
 */
export function useSmsCountdown() {
  const seconds = ref(0)
  const timer = ref<TimerId | null>(null)
  const sending = ref(false)
  let endsAt = 0
  let closed = false

  const counting = computed(() => seconds.value > 0)
  const buttonText = computed(() => (counting.value ? `${seconds.value}s` : '获取验证码'))

  function stop(): void {
    if (timer.value === null) return
    shell.clock.clearInterval(timer.value)
    timer.value = null
  }

  function tick(): void {
    seconds.value = Math.max(0, Math.ceil((endsAt - shell.clock.now()) / 1000))
    if (seconds.value === 0) stop()
  }

  function start(): void {
    stop()
    endsAt = shell.clock.now() + SMS_COUNTDOWN_SECONDS * 1000
    seconds.value = SMS_COUNTDOWN_SECONDS
    timer.value = shell.clock.setInterval(tick, 1000)
  }

  /** Asks the service to text a code; only the length of the phone number is checked. */
  async function send(phone: string, type: SmsCodeType): Promise<void> {
    // While a request is out the countdown has not started yet, and a second tap would text twice.
    if (counting.value || sending.value) return
    if (phone.length !== 11) {
      msgError('请输入正确的手机号')
      return
    }
    sending.value = true
    let sent = false
    try {
      await sendSmsCode(phone, type)
      sent = true
    } catch {
      // The request function has shown why.
    } finally {
      sending.value = false
    }
    if (!sent) return
    msg('验证码已发送')
    // An answer that comes after the screen closed would start a timer nobody stops.
    if (!closed) start()
  }

  onUnload(() => {
    closed = true
    stop()
  })

  return { seconds, timer, counting, buttonText, start, stop, send }
}
