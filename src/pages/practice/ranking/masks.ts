/** A student's name on the ranking, counted in characters: "王**明" for four or more. */
export function maskName(name: string): string {
  const chars = Array.from(name ?? '')
  if (chars.length <= 1) return chars.join('')
  if (chars.length === 2) return `${chars[0]}*`
  if (chars.length === 3) return `${chars[0]}*${chars[2]}`
  return `${chars[0]}**${chars[chars.length - 1]}`
}

/** Another student's phone number, should one ever arrive: never shown whole. */
export function maskPhone(phone: string): string {
  const chars = Array.from(phone.trim())
  if (chars.length === 0) return ''
  if (chars.length < 7) return '****'
  return `${chars.slice(0, 3).join('')}****${chars.slice(-4).join('')}`
}
