import createDOMPurify, { type Config, type DOMPurify } from 'dompurify'

// Rich text comes from the service's website configuration and notices, edited by people we
// do not control. Only these tags and attributes survive; everything else is dropped.
const ALLOWED_TAGS = [
  'p', 'br', 'span', 'div', 'strong', 'b', 'em', 'i', 'u', 's', 'font',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6',
  'ul', 'ol', 'li', 'blockquote', 'pre', 'code', 'hr', 'sub', 'sup',
  'table', 'caption', 'colgroup', 'col', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td',
  'a', 'img',
]

const ALLOWED_ATTR = [
  'href', 'src', 'alt', 'title', 'style', 'class', 'width', 'height', 'colspan', 'rowspan', 'align',
]

const CONFIG: Config = {
  ALLOWED_TAGS,
  ALLOWED_ATTR,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  ALLOW_UNKNOWN_PROTOCOLS: false,
}

let purifier: DOMPurify | null = null

/** The address as a browser reads it: blanks and control characters inside do not count. */
function compactAddress(value: string): string {
  let out = ''
  for (const ch of value) {
    if (ch.charCodeAt(0) > 0x20 && ch.trim() !== '') out += ch
  }
  return out.toLowerCase()
}

function getPurifier(): DOMPurify | null {
  if (purifier) return purifier
  if (typeof window === 'undefined') return null
  const instance = createDOMPurify(window)
  if (!instance.isSupported) return null

  // DOMPurify lets an img carry any data: address; only pictures are wanted.
  instance.addHook('uponSanitizeAttribute', (node, data) => {
    if (data.attrName !== 'src') return
    const compact = compactAddress(data.attrValue)
    if (compact.startsWith('data:') && !(node.nodeName === 'IMG' && compact.startsWith('data:image/'))) {
      data.keepAttr = false
    }
  })
  // A document link must neither replace the app nor reach back into it.
  instance.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'A') {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
  })
  purifier = instance
  return instance
}

/**
 * Cleans untrusted HTML down to the allow-list. Without a DOM nothing can be checked, so the
 * result is empty rather than the raw input (DOMPurify itself would hand the input back).
 */
export function sanitizeHtml(dirty: unknown): string {
  if (typeof dirty !== 'string' || dirty === '') return ''
  const instance = getPurifier()
  if (!instance) return ''
  return instance.sanitize(dirty, CONFIG)
}
