// What a course invitation's QR code may hold: the bare share code, or a link to the invitation
// page that carries it. Anything else is not ours and is never sent to the service.

const SHARE_CODE = /^[A-Za-z0-9_-]{4,64}$/
export const SHARE_PAGE_PATH = '/pages/share/bind'

export function isShareCode(text: string): boolean {
  return SHARE_CODE.test(text)
}

/** The share code in a scanned text, or null when the text holds none. */
export function readShareCode(scanned: string): string | null {
  const text = scanned.trim()
  if (isShareCode(text)) return text
  let link: URL
  try {
    link = new URL(text)
  } catch {
    return null
  }
  if (link.protocol !== 'http:' && link.protocol !== 'https:') return null
  // The app may be served below a base path, so only the end of the path is ours to check.
  if (!link.pathname.replace(/\/+$/, '').endsWith(SHARE_PAGE_PATH)) return null
  const code = (link.searchParams.get('code') ?? '').trim()
  return isShareCode(code) ? code : null
}
