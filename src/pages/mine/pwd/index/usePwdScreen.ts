import { reactive, watch } from 'vue'
import { onReady } from '@/shell'
import { updateUserPwd } from '@/api/login'
import { msgSuccess } from '@/core/messages'
import { createPwdRules, hasErrors, validatePwdForm, type PwdField, type PwdRules } from './pwdRules'

export function usePwdScreen() {
  const state = reactive({
    user: { oldPassword: '', newPassword: '', confirmPassword: '' },
    rules: {} as PwdRules,
    errors: { oldPassword: '', newPassword: '', confirmPassword: '' },
  })

  onReady(() => {
    state.rules = createPwdRules()
  })

  // A message stands at its field until the student edits that field.
  for (const field of Object.keys(state.user) as PwdField[]) {
    watch(
      () => state.user[field],
      () => {
        state.errors[field] = ''
      },
      // At the edit itself, so a later submit's messages are never wiped by a late run.
      { flush: 'sync' },
    )
  }

  let submitting = false

  async function handleSubmit(): Promise<void> {
    // A second tap would send the old password once it no longer holds, and its refusal would
    // follow the success.
    if (submitting) return
    const errors = validatePwdForm(state.user, state.rules)
    state.errors = errors
    if (hasErrors(errors)) return
    submitting = true
    try {
      await updateUserPwd(state.user.oldPassword, state.user.newPassword)
    } catch {
      // The request function has shown why, e.g. a wrong old password.
      return
    } finally {
      submitting = false
    }
    // The student stays here, signed in, with the fields as typed.
    msgSuccess('修改成功')
  }

  return reactive({ state, handleSubmit })
}
