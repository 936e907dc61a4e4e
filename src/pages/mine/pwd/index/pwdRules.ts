/**
 * Describes the change-password form and checks it against rules held as data. `createPwdRules`
 * gives each field an ordered list, `validatePwdForm` reports at most one message per field, and
 * `hasErrors` tells whether the form may be sent. The first broken rule wins, so the required rule
 * stands ahead of the others.
 */
export interface PwdForm {
  oldPassword: string
  newPassword: string
  confirmPassword: string
}

export type PwdField = keyof PwdForm

export interface FieldRule {
  message: string
  required?: boolean
  /** Length bounds, checked only once the field holds something. */
  min?: number
  max?: number
  /** The field must equal this other field. */
  sameAs?: PwdField
}

export type PwdRules = Partial<Record<PwdField, FieldRule[]>>
export type PwdErrors = Record<PwdField, string>

export function createPwdRules(): PwdRules {
  return {
    oldPassword: [{ required: true, message: '旧密码不能为空' }],
    newPassword: [
      { required: true, message: '新密码不能为空' },
      { min: 6, max: 20, message: '长度在 6 到 20 个字符' },
    ],
    confirmPassword: [
      { required: true, message: '确认密码不能为空' },
      { sameAs: 'newPassword', message: '两次输入的密码不一致' },
    ],
  }
}

function breaks(rule: FieldRule, value: string, form: PwdForm): boolean {
  if (rule.required && value === '') return true
  // Emptiness is left to the required rule, so an empty field is not also called too short or
  // different.
  if (value === '') return false
  // Both bounds are inclusive: with 6 and 20, lengths 6 and 20 pass while 5 and 21 break.
  if (rule.min !== undefined && value.length < rule.min) return true
  if (rule.max !== undefined && value.length > rule.max) return true
  if (rule.sameAs !== undefined && value !== form[rule.sameAs]) return true
  return false
}

/** Each field's first broken rule's message; "" where the field passes. */
export function validatePwdForm(form: PwdForm, rules: PwdRules): PwdErrors {
  const errors: PwdErrors = { oldPassword: '', newPassword: '', confirmPassword: '' }
  for (const field of Object.keys(errors) as PwdField[]) {
    // A field without rules finds nothing and keeps its empty message.
    const broken = (rules[field] ?? []).find((rule) => breaks(rule, form[field], form))
    if (broken) errors[field] = broken.message
  }
  return errors
}

export function hasErrors(errors: PwdErrors): boolean {
  return Object.values(errors).some((message) => message !== '')
}
