/**
 * Study time as the ranking shows it: seconds under a minute, else hours and minutes with the
 * seconds left over dropped (3725 → "1小时2分").
 */
export function formatStudyDuration(seconds: unknown): string {
  const n = typeof seconds === 'number' ? seconds : Number(seconds)
  if (!Number.isFinite(n) || n <= 0) return '0秒'
  const whole = Math.floor(n)
  if (whole < 60) return `${whole}秒`
  const hours = Math.floor(whole / 3600)
  const minutes = Math.floor((whole % 3600) / 60)
  return `${hours > 0 ? `${hours}小时` : ''}${minutes > 0 ? `${minutes}分` : ''}`
}
