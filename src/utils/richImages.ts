import { getConfigBaseUrl } from '@/core/resource'

// A full address starts with its scheme; "photo-http.png" or "/upload/http/x.png" are stored paths.
const FULL_ADDRESS = /^(?:https?:\/\/|data:)/i
const IMG_TAG = /<img\b[^>]*>/gi
const SRC_ATTRIBUTE = /(\ssrc\s*=\s*)(?:"([^"]*)"|'([^']*)')/i
const FIT_STYLE = 'style="max-width:100%;height:auto"'

/**
 * Prepares service HTML for display: pictures stored on the service get their full address, and
 * every picture is kept within the width of the screen. The result still goes through the
 * sanitiser (RichText) before it is shown.
 */
export function fixRichImages(html: string): string {
  const addressed = html.replace(IMG_TAG, (tag) =>
    tag.replace(SRC_ATTRIBUTE, (whole, lead: string, doubleQuoted?: string, singleQuoted?: string) => {
      const quote = doubleQuoted !== undefined ? '"' : "'"
      const address = (doubleQuoted ?? singleQuoted ?? '').trim()
      if (address === '' || FULL_ADDRESS.test(address)) return whole
      return `${lead}${quote}${getConfigBaseUrl(address)}${quote}`
    }),
  )
  return addressed.replace(/<img\b/gi, `<img ${FIT_STYLE}`)
}
