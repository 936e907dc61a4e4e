/*
 * Opens the help page in a test shell and checks that tapping a question sets the open answer,
 * closing clears it, and neither navigates.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { config } from '@/core/config'
import { setupCoreTest } from '@/testing/setupCoreTest'
import { useHelpScreen } from './useHelpScreen'

let t: ReturnType<typeof setupCoreTest>

beforeEach(() => {
  t = setupCoreTest()
})

describe('frequent questions', () => {
  it('shows a tapped question\'s answer on the page, opening no other page', async () => {
    const { screen } = await t.open('/pages/mine/help/index', () => useHelpScreen())
    const [platform, other] = screen.state.groups
    // Compared with the configured address instead of a literal, so the test holds when the
    // configuration changes.
    expect(platform.questions[2].answer).toBe(config.appInfo.site_url)

    screen.handleQuestionClick(other.questions[0])
    expect(screen.state.openQuestion).toEqual({ title: '如何退出登录？', answer: '请点击[我的] - [应用设置] - [退出登录]即可退出登录' })
    screen.handleAnswerClose()
    expect(screen.state.openQuestion).toBeNull()
    expect(t.navigations).toEqual([])
  })
})
