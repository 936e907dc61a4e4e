// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import SmsCodeButton from './SmsCodeButton.vue'

describe('SmsCodeButton', () => {
  it.each([
    ['before a code is sent', '获取验证码', false],
    ['while the wait runs', '59s', true],
  ])('%s: named by its text, pressable only when not counting', (_when, text, counting) => {
    const wrapper = mount(SmsCodeButton, { props: { text, counting } })
    const button = wrapper.get('button')
    // No aria-label: the text the student sees is the name a screen reader says.
    expect(button.text()).toBe(text)
    expect(button.attributes('aria-label')).toBeUndefined()
    expect(button.attributes('type')).toBe('button')
    expect(button.element.disabled).toBe(counting)

    // The element's own `click()` sends no event on a disabled button, so the `disabled` attribute
    // is what holds the tap back.
    button.element.click()
    // With no event `emitted` gives undefined, hence the 0; otherwise exactly one is expected, so
    // a tap reported twice fails too.
    expect(wrapper.emitted('click')?.length ?? 0).toBe(counting ? 0 : 1)
  })
})
