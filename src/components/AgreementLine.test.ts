// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import AgreementLine from './AgreementLine.vue'

describe('AgreementLine', () => {
  it('toggles the box by tap and by keyboard, as a named checkbox', async () => {
    const wrapper = mount(AgreementLine, {
      props: { modelValue: false },
      global: { stubs: { 'van-icon': true } },
    })
    const box = wrapper.get('[role="checkbox"]')
    expect(box.text()).toContain('我已阅读并同意')
    expect(box.attributes('aria-checked')).toBe('false')

    // The test plays the parent here: the tap emits true and `setProps` hands that value back, so
    // the space key below starts from a checked box and has to emit false.
    await box.trigger('click')
    expect(wrapper.emitted('update:modelValue')).toEqual([[true]])
    await wrapper.setProps({ modelValue: true })
    expect(box.attributes('aria-checked')).toBe('true')

    await box.trigger('keydown', { key: ' ' })
    // `emitted` gathers the events of the whole test, so `at(-1)` picks the one sent by the key.
    expect(wrapper.emitted('update:modelValue')?.at(-1)).toEqual([false])
  })

  it('opens each document without touching the box', async () => {
    const wrapper = mount(AgreementLine, {
      props: { modelValue: false },
      global: { stubs: { 'van-icon': true } },
    })
    const links = wrapper.findAll('a')
    expect(links.map((a) => a.text())).toEqual(['《用户协议》', '《隐私政策》'])
    await links[0].trigger('click')
    await links[1].trigger('click')
    expect(wrapper.emitted('open')).toEqual([['userAgreement'], ['privacyPolicy']])
    // An event that was never sent reads as undefined, so this shows that neither link click
    // reached the box.
    expect(wrapper.emitted('update:modelValue')).toBeUndefined()
  })
})
