// How a student's name appears to others on the public rankings. The students are school
// children: others see a name partly hidden, and never a phone digit.

/** Shown for a student who never gave a name: the sign-up name carries the phone's last digits. */
export const NEUTRAL_NAME = '学员'
const SIGN_UP_NAME = /^学员\d{4}$/

/** "王*涵": the first and last characters; "王*" for two; more than three keep two stars. */
export function maskName(name: string): string {
  const chars = Array.from(name.trim())
  if (chars.length <= 1) return chars.join('')
  if (chars.length === 2) return `${chars[0]}*`
  if (chars.length === 3) return `${chars[0]}*${chars[2]}`
  return `${chars[0]}**${chars[chars.length - 1]}`
}

/** The name others see; the student himself sees his own in full. */
export function publicName(name: string | null, own: boolean): string {
  const text = (name ?? '').trim()
  if (text === '' || SIGN_UP_NAME.test(text)) return own && text !== '' ? text : NEUTRAL_NAME
  return own ? text : maskName(text)
}
