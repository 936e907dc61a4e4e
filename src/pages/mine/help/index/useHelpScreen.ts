import { reactive } from 'vue'
import { config } from '@/core/config'

export interface HelpQuestion {
  title: string
  answer: string
}

export interface HelpGroup {
  title: string
  /** A Vant icon name. */
  icon: string
  questions: HelpQuestion[]
}

// The documentation lives beside the product site; both are the operator's to change.
const SITE_URL = config.appInfo.site_url
const DOCS_URL = `${SITE_URL.replace(/\/+$/, '')}/docs`

export const HELP_GROUPS: HelpGroup[] = [
  {
    title: '教育平台问题',
    icon: 'question-o',
    questions: [
      { title: '教育平台开源吗？', answer: '开源' },
      { title: '教育平台可以商用吗？', answer: '可以' },
      { title: '教育平台官网地址多少？', answer: SITE_URL },
      { title: '教育平台文档地址多少？', answer: DOCS_URL },
    ],
  },
  {
    title: '其他问题',
    icon: 'info-o',
    questions: [
      { title: '如何退出登录？', answer: '请点击[我的] - [应用设置] - [退出登录]即可退出登录' },
      { title: '如何修改用户头像？', answer: '请点击[我的] - [选择头像] - [点击提交]即可更换用户头像' },
      { title: '如何修改登录密码？', answer: '请点击[我的] - [应用设置] - [修改密码]即可修改登录密码' },
    ],
  },
]

/** Frequent questions; a tapped question shows its answer here, in a popup. */
export function useHelpScreen() {
  const state = reactive({ groups: HELP_GROUPS, openQuestion: null as HelpQuestion | null })

  function handleQuestionClick(question: HelpQuestion): void {
    state.openQuestion = question
  }

  function handleAnswerClose(): void {
    state.openQuestion = null
  }

  return reactive({ state, handleQuestionClick, handleAnswerClose })
}
