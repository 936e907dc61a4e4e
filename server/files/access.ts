// Uploaded files are not public: a face photo goes only to its own student, any other upload to a
// signed-in owner or through an address the service signed for the screens that show it (an
// avatar on the ranking). The signature is valid a day or two and the same all day, so that the
// browser's private cache keeps the picture.
import type { MediaSigner } from '../playback/media.ts'

const DAY_MS = 24 * 60 * 60 * 1000
const UPLOAD_NAME = '[a-f0-9]{32}\\.(?:png|jpg|gif|webp)'
export const UPLOAD_NAME_PATTERN = new RegExp(`^${UPLOAD_NAME}$`)
const SIGNED_QUERY = '\\?exp=\\d{1,15}&sig=[A-Za-z0-9_-]{1,100}'
const ADDRESS = new RegExp(`^(?:https?://[^/?#]+)?(?:/app-api)?(/files/uploads/${UPLOAD_NAME})(?:${SIGNED_QUERY})?$`)

/**
 * Who an address is signed for: `own` only ever goes to the student who uploaded the file and
 * opens his face photo too; `shown` goes to anyone who sees the picture, and opens no face photo.
 */
export type UploadAudience = 'own' | 'shown'

const grantFile = (audience: UploadAudience, name: string) => `upload:${audience}:${name}`

/** The stored path of an upload given as the service answered it (signed, or as a full address); null when it is none. */
export function storedUploadPath(address: string): string | null {
  return ADDRESS.exec(address.trim())?.[1] ?? null
}

/** An address the app can show: a stored upload path signed for `audience`; any other path as it is. */
export function uploadAddress(signer: MediaSigner, path: string | null | undefined, audience: UploadAudience): string {
  const text = path ?? ''
  const stored = storedUploadPath(text)
  if (stored === null || stored !== text) return text
  const name = stored.slice('/files/uploads/'.length)
  const expires = (Math.floor(signer.now() / DAY_MS) + 2) * DAY_MS
  return `${stored}?${signer.query(grantFile(audience, name), expires)}`
}

/** The audience an address of the file `name` was signed for, or null when its signature does not hold. */
export function signedAudience(signer: MediaSigner, name: string, exp: unknown, sig: unknown): UploadAudience | null {
  for (const audience of ['own', 'shown'] as const) {
    if (signer.check(grantFile(audience, name), exp, sig) === 'ok') return audience
  }
  return null
}
