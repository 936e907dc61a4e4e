/*
 * Pins the consent wording and the order of the two prompts. The texts are flattened and compared
 * with literals written out here, while the flow runs against a fake prompt that replays prepared
 * answers, so no dialog is needed.
 */
import { describe, expect, it, vi } from 'vitest'
import { askPrivacyConsent } from './privacyPrompt'
import { messageText, PRIVACY_PROMPT, PRIVACY_SECOND_PROMPT, type PromptTexts } from './privacyTexts'

/**
 * Spelt out instead of built from the source constants, so an edit to either side fails the
 * comparison. The empty entries stand for the blank lines between paragraphs.
 */
const FIRST_MESSAGE = [
  '  欢迎使用Quillary！我们非常重视您的个人信息和隐私保护。在您使用本应用前，请您仔细阅读《用户服务协议》和《隐私政策》。',
  '',
  '  我们将严格按照协议约定收集和使用您的信息，包括：',
  '  1、为提供注册、登录服务，我们会收集您的手机号；',
  '  2、为提供课程学习与答题服务，我们会收集学习记录、答题记录；',
  '  3、为防止账号被冒用，激活课程时我们会在您主动使用相关功能时调用摄像头进行人脸识别；',
  '  4、本应用基于应用框架开发，运行期间可能收集设备型号、操作系统版本、网络状态、启动数据及错误日志，用于保障应用稳定运行和改进服务；',
  '  5、Android 版未启用框架默认的广告标识组件，不会读取 IMEI、IMSI 或 OAID 用于追踪；',
  '  6、我们接入的支付、人脸识别、文件存储等第三方 SDK / 服务清单和使用目的详见《隐私政策》。未经您同意，我们不会向任何第三方共享您的个人信息（法律法规另有规定的除外）。',
  '',
  '  您点击“同意”后，方可正常使用本应用全部功能。如您不同意，将无法使用本应用。',
].join('\n')

describe('first-run privacy prompt', () => {
  it('has the fixed texts of both prompts', () => {
    expect(PRIVACY_PROMPT).toMatchObject({ title: '服务协议和隐私政策', confirmText: '同意并继续', cancelText: '暂不同意' })
    expect(messageText(PRIVACY_PROMPT.message)).toBe(FIRST_MESSAGE)
    expect(PRIVACY_SECOND_PROMPT).toMatchObject({ title: '确认提示', confirmText: '同意并继续', cancelText: '退出APP' })
    expect(messageText(PRIVACY_SECOND_PROMPT.message)).toBe('进入APP前，您需先同意《隐私政策》，否则将退出APP。')
  })

  it('links the two document titles of the first paragraph and nothing else', () => {
    // Item 6 also names 《隐私政策》, but inside a plain string, so it must not show up here.
    const links = PRIVACY_PROMPT.message.filter((s) => typeof s !== 'string')
    expect(links).toEqual([
      { link: 'userAgreement', text: '《用户服务协议》' },
      { link: 'privacyPolicy', text: '《隐私政策》' },
    ])
  })

  it.each([
    [[true], true, 1],
    [[false, true], true, 2],
    [[false, false], false, 2],
  ])('answers %j: agreed %s after %i prompts', async (answers, agreed, asked) => {
    // Each call takes the next answer off the row's own array, which is used up by the end of the
    // case.
    const ask = vi.fn(async (_texts: PromptTexts) => answers.shift()!)
    expect(await askPrivacyConsent(ask)).toBe(agreed)
    expect(ask).toHaveBeenCalledTimes(asked)
    // Compares the last call by identity: with asked = 2, index 1 must hold the second prompt
    // object itself.
    expect(ask.mock.calls[asked - 1][0]).toBe(asked === 1 ? PRIVACY_PROMPT : PRIVACY_SECOND_PROMPT)
  })
})
