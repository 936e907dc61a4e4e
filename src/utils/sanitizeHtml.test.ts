// @vitest-environment jsdom
// Not happy-dom: its NodeIterator loses its place when DOMPurify removes the node it stands on.
import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from './sanitizeHtml'

function parse(html: string): HTMLElement {
  const box = document.createElement('div')
  box.innerHTML = html
  return box
}

describe('sanitizeHtml', () => {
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
  ])('drops %s', (_name, dirty, clean) => {
    expect(sanitizeHtml(dirty)).toBe(clean)
  })

  it.each([
    ['headings and inline marks', '<h2>T</h2><p><strong>b</strong> <em>i</em> <u>u</u> <s>s</s> <sub>1</sub><sup>2</sup></p>'],
    ['lists and quotes', '<ul><li>a</li></ul><ol><li>b</li></ol><blockquote>q</blockquote><pre><code>c</code></pre><hr>'],
    ['a table with spans and alignment', '<table><thead><tr><th colspan="2">h</th></tr></thead><tbody><tr><td rowspan="1" align="center">d</td></tr></tbody></table>'],
    ['styled and classed text', '<p style="color: red;" class="note" title="t">a</p>'],
    ['a picture by address with its size', '<img src="https://cdn.example.com/a.png" alt="a" width="20" height="10">'],
    ['a picture as a data image', '<img src="data:image/png;base64,iVBORw0KGgo=">'],
  ])('keeps %s', (_name, html) => {
    expect(sanitizeHtml(html)).toBe(html)
  })

  it('opens every link in a new tab that cannot reach back into the app', () => {
    const link = parse(sanitizeHtml('<a href="https://example.com/doc" target="_self" rel="opener">doc</a>')).querySelector('a')
    expect(link?.getAttribute('href')).toBe('https://example.com/doc')
    expect(link?.getAttribute('target')).toBe('_blank')
    expect(link?.getAttribute('rel')).toBe('noopener noreferrer')
  })

  it('keeps the text of tags it does not know', () => {
    expect(sanitizeHtml('<section><article>kept text</article></section>')).toBe('kept text')
  })

  it.each([[undefined], [null], [42], [{}], ['']])('yields an empty text for %s', (value) => {
    expect(sanitizeHtml(value)).toBe('')
  })
})
