// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import RichText from './RichText.vue'

describe('RichText', () => {
  it('renders only the sanitised HTML, and again when the text changes', async () => {
    const wrapper = mount(RichText, {
      props: { html: '<p>第一条</p><img src="x.png" onerror="window.__probe=1"><script>window.__probe=2</script>' },
      attachTo: document.body,
    })
    const box = wrapper.get('.rich-text').element
    expect(box.innerHTML).toBe('<p>第一条</p><img src="x.png">')
    // Both the `onerror` handler and the script would write `__probe` if they ran.
    expect((window as { __probe?: unknown }).__probe).toBeUndefined()

    // The link keeps its text but loses its `javascript:` address, while the iframe goes
    // altogether.
    await wrapper.setProps({ html: '<a href="javascript:alert(1)">链接</a><iframe src="https://example.com"></iframe>' })
    expect(box.querySelector('iframe')).toBeNull()
    expect(box.querySelector('a')?.hasAttribute('href')).toBe(false)
    expect(box.textContent).toBe('链接')
    // The wrapper was attached to `document.body`, so it has to be taken out of the shared page
    // again.
    wrapper.unmount()
  })
})
