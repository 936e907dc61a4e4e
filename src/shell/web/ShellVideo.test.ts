// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ShellVideo from './ShellVideo.vue'
import { WebVideoPlayer } from './video'

describe('ShellVideo', () => {
  it('offers its own play button only until playback first starts, and again for a new video', async () => {
    const player = new WebVideoPlayer(() => {})
    const wrapper = mount(ShellVideo, { props: { player, src: '/v/1.mp4', title: '第一章' } })
    const button = () => wrapper.find('button[aria-label="播放第一章"]')
    expect(button().exists()).toBe(true)

    // Events are fired by hand because jsdom does not play media.
    await wrapper.find('video').trigger('play')
    expect(button().exists()).toBe(false)
    // Paused later, the player's own controls resume: no second play button over the picture.
    await wrapper.find('video').trigger('pause')
    expect(button().exists()).toBe(false)

    // Only the address changes while component and player stay mounted, so the button can return
    // only if the component reacts to the new src, not because it was created afresh.
    await wrapper.setProps({ src: '/v/2.mp4' })
    expect(button().exists()).toBe(true)
  })
})
