/*
 * Compares whole HTML strings before and after the picture fix-up. Two changes are expected for a
 * picture: the fitting style goes in directly after the tag name, and a stored path gets the
 * configured base address in front.
 */
import { describe, expect, it } from 'vitest'
import { config } from '@/core/config'
import { fixRichImages } from './richImages'

/**
 * Has to equal the style the code inserts character for character, since the results are compared
 * as text.
 */
const FIT = 'style="max-width:100%;height:auto"'
const base = config.baseUrl

describe('fixRichImages', () => {
  // The expected text keeps the quote kind, the attribute's capitals and the other attributes as
  // written, because only the address between the quotes is replaced. "upload/b.png" also shows
  // that a slash is put between base and path.
  it.each([
    ['a stored path', '<img src="/profile/upload/a.webp">', `<img ${FIT} src="${base}/profile/upload/a.webp">`],
    ['a path without its slash', "<IMG SRC='upload/b.png' alt=x>", `<img ${FIT} SRC='${base}/upload/b.png' alt=x>`],
    ['a full https address', '<img src="https://cdn.test/c.png">', `<img ${FIT} src="https://cdn.test/c.png">`],
    ['a full http address in capitals', '<img src="HTTP://cdn.test/c.png">', `<img ${FIT} src="HTTP://cdn.test/c.png">`],
    ['an inline picture', '<img src="data:image/png;base64,AAAA">', `<img ${FIT} src="data:image/png;base64,AAAA">`],
    // The old rule looked for "http" anywhere and left these paths unreachable.
    ['a stored path that contains "http"', '<img src="/upload/http-guide.png">', `<img ${FIT} src="${base}/upload/http-guide.png">`],
    ['a file named after https', '<img src="https-logo.png">', `<img ${FIT} src="${base}/https-logo.png">`],
  ])('%s', (_name, html, fixed) => {
    expect(fixRichImages(html)).toBe(fixed)
  })

  // The data-src sits on a paragraph, so it stays; the last picture has no src and gains only the
  // style.
  it('rewrites each picture of a text on its own and leaves other tags alone', () => {
    const html = '<p data-src="x.png">a</p><img src="/a.png"><p>b</p><img alt="" src="https://x.test/b.png"><img>'
    expect(fixRichImages(html)).toBe(
      `<p data-src="x.png">a</p><img ${FIT} src="${base}/a.png"><p>b</p><img ${FIT} alt="" src="https://x.test/b.png"><img ${FIT}>`,
    )
  })

  // The word "imgs" must not match: the pattern needs the opening bracket and a complete tag name.
  it('leaves a text without pictures as it is', () => {
    expect(fixRichImages('<p>imgs are <b>here</b></p>')).toBe('<p>imgs are <b>here</b></p>')
  })
})
