// The first-run prompt on Android. Every text here is fixed wording: change none of it.

export type PrivacyLink = 'userAgreement' | 'privacyPolicy'

/** A run of message text, or a link to one of the two documents. */
export type PrivacySegment = string | { link: PrivacyLink; text: string }

export interface PromptTexts {
  title: string
  message: PrivacySegment[]
  confirmText: string
  cancelText: string
}

// What start-up itself needs stays out of this file: the prompt's code and texts load only
// for the prompt.
export { CLOSED_HINT, CLOSED_TITLE, PRIVACY_FLAG_KEY } from './privacyFlag'

const INDENT = '  '
const lines = (...texts: string[]) => texts.map((text) => INDENT + text).join('\n')

export const PRIVACY_PROMPT: PromptTexts = {
  title: '服务协议和隐私政策',
  confirmText: '同意并继续',
  cancelText: '暂不同意',
  message: [
    `${INDENT}欢迎使用Quillary！我们非常重视您的个人信息和隐私保护。在您使用本应用前，请您仔细阅读`,
    { link: 'userAgreement', text: '《用户服务协议》' },
    '和',
    { link: 'privacyPolicy', text: '《隐私政策》' },
    '。\n\n' +
      lines(
        '我们将严格按照协议约定收集和使用您的信息，包括：',
        '1、为提供注册、登录服务，我们会收集您的手机号；',
        '2、为提供课程学习与答题服务，我们会收集学习记录、答题记录；',
        '3、为防止账号被冒用，激活课程时我们会在您主动使用相关功能时调用摄像头进行人脸识别；',
        '4、本应用基于应用框架开发，运行期间可能收集设备型号、操作系统版本、网络状态、启动数据及错误日志，用于保障应用稳定运行和改进服务；',
        '5、Android 版未启用框架默认的广告标识组件，不会读取 IMEI、IMSI 或 OAID 用于追踪；',
        '6、我们接入的支付、人脸识别、文件存储等第三方 SDK / 服务清单和使用目的详见《隐私政策》。未经您同意，我们不会向任何第三方共享您的个人信息（法律法规另有规定的除外）。',
      ) +
      '\n\n' +
      lines('您点击“同意”后，方可正常使用本应用全部功能。如您不同意，将无法使用本应用。'),
  ],
}

export const PRIVACY_SECOND_PROMPT: PromptTexts = {
  title: '确认提示',
  message: ['进入APP前，您需先同意《隐私政策》，否则将退出APP。'],
  confirmText: '同意并继续',
  cancelText: '退出APP',
}

/** The message as one text, links included as their titles. */
export function messageText(message: PrivacySegment[]): string {
  return message.map((segment) => (typeof segment === 'string' ? segment : segment.text)).join('')
}
