import { maskName } from '../catalogue/format.ts'

// How a student's name appears to others on the public rankings. The students are school
// children: others see a name partly hidden, and never a phone digit.

/** Shown for a student who never gave a name: the sign-up name carries the phone's last digits. */
export const NEUTRAL_NAME = '学员'
const SIGN_UP_NAME = /^学员\d{4}$/

/** The name others see; the student himself sees his own in full. */
export function publicName(name: string | null, own: boolean): string {
  const text = (name ?? '').trim()
  if (text === '' || SIGN_UP_NAME.test(text)) return own && text !== '' ? text : NEUTRAL_NAME
  return own ? text : maskName(text)
}
