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

// No class: a text could borrow the app's own classes, such as the full-screen layers of the
// dialogs, and lie over the whole app; the app has no styles for an editor's classes anyway.
const ALLOWED_ATTR = [
  'href', 'src', 'alt', 'title', 'style', 'width', 'height', 'colspan', 'rowspan', 'align',
  // Older editors colour and size text with <font>; without these the tag keeps nothing.
  'color', 'face', 'size',
]

// A style may format text, but not fetch anything (url() and its kin, javascript: addresses
// included) nor lift itself out of the text to lie over the app's own bar and buttons.
const FETCHING_VALUE = /\b(?:url|image|image-set|cross-fade|element|expression|src)\(|javascript:/i
const IN_FLOW_POSITIONS = new Set(['static', 'relative'])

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

/**
 * The declarations of a style attribute that may stay, as the browser's own CSS parser reads
 * them: escapes and comments are resolved before the check, so they hide nothing.
 */
function cleanStyle(css: string, doc: Document): string {
  const probe = doc.createElement('span')
  probe.setAttribute('style', css)
  const style = probe.style
  for (const name of Array.from(style)) {
    const value = style.getPropertyValue(name)
    const unsafe =
      name.startsWith('--') ||
      FETCHING_VALUE.test(value) ||
      (name === 'position' && !IN_FLOW_POSITIONS.has(value.trim().toLowerCase()))
    if (unsafe) style.removeProperty(name)
  }
  // A shorthand written with var() keeps its whole text and hands its longhands an empty value,
  // so what is left is checked once more as a whole.
  const kept = style.cssText
  return FETCHING_VALUE.test(kept) ? '' : kept
}

function getPurifier(): DOMPurify | null {
  if (purifier) return purifier
  if (typeof window === 'undefined') return null
  const instance = createDOMPurify(window)
  if (!instance.isSupported) return null

  instance.addHook('uponSanitizeAttribute', (node, data) => {
    // DOMPurify passes a style through as written.
    if (data.attrName === 'style') {
      data.attrValue = cleanStyle(data.attrValue, node.ownerDocument)
      if (data.attrValue === '') data.keepAttr = false
      return
    }
    // DOMPurify lets an img carry any data: address; only pictures are wanted.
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
