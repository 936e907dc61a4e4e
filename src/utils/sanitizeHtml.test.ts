// @vitest-environment jsdom
// Not happy-dom: its NodeIterator loses its place when DOMPurify removes the node it stands on.
import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from './sanitizeHtml'

/**
 * Reads cleaned HTML back into a detached element, so a test can look at text and attributes
 * without depending on how they are written out.
 */
function parse(html: string): HTMLElement {
  const box = document.createElement('div')
  box.innerHTML = html
  return box
}

// All cases share one purifier: the first call creates it and adds its hooks, and later calls
// reuse it, so no case may rely on a fresh one.
describe('sanitizeHtml', () => {
  // Forbidden tags fare in two ways: script, style, iframe and svg vanish with their content,
  // while form, button and the like are only unwrapped and leave their text, hence "go". A link
  // that loses its address stays as a link and still gets target and rel, because the hook that
  // sets them looks only at the tag name. A data image is accepted as the src of an img but not as
  // a link's href.
  it.each([
    ['a script element', '<p>a</p><script>window.__probe = 1</script>', '<p>a</p>'],
    ['a style element', '<style>body{display:none}</style><p>a</p>', '<p>a</p>'],
    ['an iframe', '<iframe src="https://example.com"></iframe><p>a</p>', '<p>a</p>'],
    ['an object and an embed', '<object data="x.swf"></object><embed src="x.swf"><p>a</p>', '<p>a</p>'],
    ['a form with its inputs', '<form action="/x"><input name="q"><button>go</button></form>', 'go'],
    ['an svg carrying a script', '<svg><script>alert(1)</script></svg><p>a</p>', '<p>a</p>'],
    ['an onerror handler', '<img src="x.png" onerror="window.__probe=1">', '<img src="x.png">'],
    ['an onclick handler', '<p onclick="alert(1)">a</p>', '<p>a</p>'],
    ['an id and data attributes', '<p id="app" data-x="1">a</p>', '<p>a</p>'],
    ['a javascript: link', '<a href="javascript:alert(1)">a</a>', '<a target="_blank" rel="noopener noreferrer">a</a>'],
    ['a javascript: link hidden by blanks and case', '<a href=" JaVa\tScript:alert(1)">a</a>', '<a target="_blank" rel="noopener noreferrer">a</a>'],
    ['a vbscript: link', '<a href="vbscript:msgbox(1)">a</a>', '<a target="_blank" rel="noopener noreferrer">a</a>'],
    ['a data: link', '<a href="data:text/html,<script>alert(1)</script>">a</a>', '<a target="_blank" rel="noopener noreferrer">a</a>'],
    ['a data image used as a link', '<a href="data:image/png;base64,iVBORw0KGgo=">a</a>', '<a target="_blank" rel="noopener noreferrer">a</a>'],
    ['an img with a data: page', '<img src="data:text/html;base64,PHNjcmlwdD4=">', '<img>'],
    ['a javascript: image', '<img src="javascript:alert(1)">', '<img>'],
    ['a math/style mutation trick', '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>', ''],
    ['a link inside svg', '<svg><a xlink:href="javascript:alert(1)"><text>x</text></a></svg><p>a</p>', '<p>a</p>'],
    ['a srcset beside the src', '<img src="a.png" srcset="javascript:alert(1) 1x, http://127.0.0.2/b.png 2x">', '<img src="a.png">'],
    ['a button with a formaction', '<button formaction="javascript:alert(1)">go</button>', 'go'],
    ['a meta refresh and a base address', '<meta http-equiv="refresh" content="0;url=javascript:alert(1)"><base href="javascript:alert(1)//"><p>a</p>', '<p>a</p>'],
    ['a handler and an address in capitals', '<IMG SRC="x.png" ONERROR="alert(1)"><A HREF="JAVASCRIPT:alert(1)">a</A>', '<img src="x.png"><a target="_blank" rel="noopener noreferrer">a</a>'],
    ['a javascript: link spelt with entities', '<a href="&#106;ava&#x73;cript&colon;alert(1)">a</a><a href="java&Tab;script:alert(1)">b</a>', '<a target="_blank" rel="noopener noreferrer">a</a><a target="_blank" rel="noopener noreferrer">b</a>'],
    ['a style that fetches from outside', '<p style="color: red; background-image: url(http://127.0.0.2/t.png)">a</p>', '<p style="color: red;">a</p>'],
    ['a custom property that could carry an address', '<p style="--x: url(a.png); color: red;">a</p>', '<p style="color: red;">a</p>'],
    ['a class that borrows one of the app\'s full-screen layers', '<div class="van-overlay">cover</div>', '<div>cover</div>'],
    ['a fixed layer over the app', '<div style="position:fixed;top:0;z-index:9">cover</div>', '<div style="top: 0px; z-index: 9;">cover</div>'],
    ['a layer lifted out by absolute or sticky', '<div style="POSITION: Absolute">a</div><div style="position: sticky">b</div>', '<div>a</div><div>b</div>'],
  ])('drops %s', (_name, dirty, clean) => {
    // The match is exact, so the expected text is in the form the DOM writes: lower-case tags, and
    // styles as cssText prints them, where "top:0" becomes "top: 0px;". When no declaration is
    // left, the style attribute goes too, as with the sticky layer.
    expect(sanitizeHtml(dirty)).toBe(clean)
  })

  // The browser's CSS parser decides what is left of such a style, so only the outcome is fixed.
  it.each([
    ['a javascript: address', '<p style="background-image:url(javascript:alert(1))">a</p>'],
    ['a shorthand', '<p style="background:#fff url(http://127.0.0.2/t.png) no-repeat">a</p>'],
    ['a CSS escape', '<p style="background-image:u\\72 l(http://127.0.0.2/t.png)">a</p>'],
    ['the fallback of a var() shorthand', '<p style="color: red; background: var(--n, url(http://127.0.0.2/t.png))">a</p>'],
    ['a picture set', '<p style="background-image: image-set(\'http://127.0.0.2/t.png\' 1x)">a</p>'],
    ['generated content', '<p style="content: url(http://127.0.0.2/t.png)">a</p>'],
  ])('lets no style fetch anything, even through %s', (_name, dirty) => {
    const clean = sanitizeHtml(dirty)
    // The host is checked besides the function names, so an address that survived in some other
    // notation would fail as well. In the escape case "\72 " stands for "r", which makes the word
    // url once the CSS parser has read it. For the var() case, a shorthand that remains in cssText
    // makes cleanStyle give up the whole style, "color: red" included.
    expect(clean).not.toMatch(/url\(|image-set|javascript:|127\.0\.0\.2/i)
    // Without this, a sanitiser that returned nothing at all would pass the check above.
    expect(parse(clean).textContent).toBe('a')
  })

  // These inputs are already written the way the DOM prints them, with a blank after each colon
  // and a closing semicolon in styles. A new case with "color:red" would fail although nothing was
  // lost, because it comes back as "color: red;".
  it.each([
    ['headings and inline marks', '<h2>T</h2><p><strong>b</strong> <em>i</em> <u>u</u> <s>s</s> <sub>1</sub><sup>2</sup></p>'],
    ['lists and quotes', '<ul><li>a</li></ul><ol><li>b</li></ol><blockquote>q</blockquote><pre><code>c</code></pre><hr>'],
    ['a table with spans and alignment', '<table><thead><tr><th colspan="2">h</th></tr></thead><tbody><tr><td rowspan="1" align="center">d</td></tr></tbody></table>'],
    ['styled text with a title', '<p style="color: red;" title="t">a</p>'],
    ['a picture sized by style, as the image fix-up writes it', '<img src="a.png" style="max-width: 100%; height: auto;">'],
    ['text kept in its place by a relative position', '<span style="position: relative; top: 2px;">a</span>'],
    ['coloured and sized font text', '<font color="red" face="serif" size="5">a</font>'],
    ['a picture by address with its size', '<img src="https://cdn.example.com/a.png" alt="a" width="20" height="10">'],
    ['a picture as a data image', '<img src="data:image/png;base64,iVBORw0KGgo=">'],
  ])('keeps %s', (_name, html) => {
    expect(sanitizeHtml(html)).toBe(html)
  })

  // The link starts with the opposite target and rel, so the test shows that they are replaced and
  // not just filled in when absent. Neither attribute is on the allow-list; the hook can add them
  // because it runs after the attributes have been filtered.
  it('opens every link in a new tab that cannot reach back into the app', () => {
    const link = parse(sanitizeHtml('<a href="https://example.com/doc" target="_self" rel="opener">doc</a>')).querySelector('a')
    expect(link?.getAttribute('href')).toBe('https://example.com/doc')
    expect(link?.getAttribute('target')).toBe('_blank')
    // With noopener the opened page gets no window.opener, and with noreferrer it is not told
    // which page it came from.
    expect(link?.getAttribute('rel')).toBe('noopener noreferrer')
  })

  // Neither tag is on the allow-list, and even nested ones are unwrapped one by one, so a notice
  // written with unusual markup loses its structure but not its words.
  it('keeps the text of tags it does not know', () => {
    expect(sanitizeHtml('<section><article>kept text</article></section>')).toBe('kept text')
  })

  // These return before the purifier is even fetched. Other kinds of value are not converted to
  // text: 42 gives "" and not "42".
  it.each([[undefined], [null], [42], [{}], ['']])('yields an empty text for %s', (value) => {
    expect(sanitizeHtml(value)).toBe('')
  })
})
