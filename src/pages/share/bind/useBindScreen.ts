/*
 * Runs the page where an invited person gives a name and phone number to be bound to a sharer. On
 * load the `code` of the query is checked and looked up, which settles `link`; submitting checks
 * code and form again on its own and then goes one of two ways. Signed out, it stores code, name
 * and phone and opens the login page; signed in, it sends them to the service and, after a delay,
 * moves on to the course.
 */
import { computed, reactive } from 'vue'
import { onLoad, onUnload, shell } from '@/shell'
import { bindShare, getShareInfo, SHARE_ALREADY_BOUND } from '@/api/share'
import { getToken } from '@/core/auth'
import { msg, msgSuccess } from '@/core/messages'
import { navigateTo, redirectTo, switchTab } from '@/core/navigation'
import { asRecord, asString } from '@/core/parse'
import { getConfigBaseUrl } from '@/core/resource'
import { STORAGE_KEY_INVITE_CODE, STORAGE_KEY_INVITE_NAME, STORAGE_KEY_INVITE_PHONE } from '@/core/storageKeys'
import { isShareCode } from '@/utils/shareCode'
import { readShareInfo, type ShareInfo } from '@/utils/shareInfo'

const LINK_EXPIRED = '分享链接已失效'
const TO_COURSE_AFTER_MS = 1500

export function useBindScreen() {
  const state = reactive({
    shareCode: '',
    courseInfo: null as ShareInfo | null,
    form: { name: '', phone: '' },
    submitting: false,
    /** "invalid": no code, a code of another form, or one the service does not know. */
    link: 'loading' as 'loading' | 'valid' | 'invalid',
  })
  // Plain variables, since they only guard the code here and are not returned: `closed` drops the
  // delayed move once the page is gone, `leaving` stays true after an answered bind.
  let closed = false
  let leaving = false

  onLoad(async (query) => {
    state.shareCode = (query.code ?? '').trim()
    const known = isShareCode(state.shareCode)
    if (!getToken() && known) shell.storage.set(STORAGE_KEY_INVITE_CODE, state.shareCode)
    // An empty code ends without a message, unlike a malformed or unknown one.
    if (state.shareCode === '') {
      state.link = 'invalid'
      return
    }
    // A code of another form never reaches the service.
    if (!known) {
      state.link = 'invalid'
      msg(LINK_EXPIRED)
      return
    }
    try {
      state.courseInfo = readShareInfo(asRecord(await getShareInfo(state.shareCode)).data)
      state.link = 'valid'
    } catch {
      state.link = 'invalid'
      msg(LINK_EXPIRED)
    }
  })
  onUnload(() => {
    closed = true
  })

  const coverUrl = computed(() => getConfigBaseUrl(state.courseInfo?.courseCover))
  const inviteLine = computed(() => (state.courseInfo?.sharerName ? `${state.courseInfo.sharerName} 邀请您加入` : ''))
  // Missing points count as 0, and a negative number is raised to 0.
  const rewardPoints = computed(() => Math.max(0, state.courseInfo?.sharePoints ?? 0))

  function goToCourse(): Promise<unknown> {
    const id = state.courseInfo?.courseId
    if (id !== undefined && id !== '') return redirectTo(`/pages/course/detail?id=${encodeURIComponent(String(id))}`)
    return switchTab('/pages/course/list')
  }

  async function handleSubmit(): Promise<void> {
    if (state.submitting || leaving) return
    const { name, phone } = state.form
    if (name.trim() === '') {
      msg('请输入姓名')
      return
    }
    // The phone is matched as typed, so a trailing space fails the pattern; the name is trimmed
    // only for the empty check and goes out as entered.
    if (!/^1\d{10}$/.test(phone)) {
      msg('请输入正确的手机号')
      return
    }
    if (!isShareCode(state.shareCode)) {
      msg(LINK_EXPIRED)
      return
    }
    if (!getToken()) {
      // Kept for after the sign-in: the mine tab finishes the binding with them.
      shell.storage.set(STORAGE_KEY_INVITE_CODE, state.shareCode)
      shell.storage.set(STORAGE_KEY_INVITE_NAME, name)
      shell.storage.set(STORAGE_KEY_INVITE_PHONE, phone)
      await navigateTo('/pages/login?redirect=share')
      return
    }
    state.submitting = true
    let answer
    try {
      answer = await bindShare({ shareCode: state.shareCode, refereeName: name, refereePhone: phone })
    } catch {
      msg('绑定失败')
      return
    } finally {
      // Runs on the early return of the catch too, so a failed bind can be tried again.
      state.submitting = false
    }
    // Takes over from `submitting` in the same synchronous run, so no second tap gets through
    // while the move is pending.
    leaving = true
    for (const key of [STORAGE_KEY_INVITE_CODE, STORAGE_KEY_INVITE_NAME, STORAGE_KEY_INVITE_PHONE]) shell.storage.remove(key)
    if (answer.code === SHARE_ALREADY_BOUND) msg(asString(answer.msg) || '已绑定')
    else msgSuccess('绑定成功！')
    shell.clock.setTimeout(() => {
      // Left meanwhile: replacing the page now on top would close another page.
      if (!closed) void goToCourse()
    }, TO_COURSE_AFTER_MS)
  }

  return reactive({ state, coverUrl, inviteLine, rewardPoints, handleSubmit, goToCourse })
}
