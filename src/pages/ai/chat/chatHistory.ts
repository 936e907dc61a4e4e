import type { ChatMessage, ChatRequest } from '@/api/ai'

export interface ChatEntry {
  role: 'ai' | 'user'
  content: string
  /** Only on the waiting placeholder. */
  isLoading?: boolean
  /** A question that got the fallback, and that fallback: neither goes back to the model. */
  failed?: boolean
}

export const SYSTEM_PROMPT = '你是一个教育平台的智能学习助手，帮助学生解答学习中遇到的各种问题。请用通俗易懂的语言回答。'
export const GREETING = '你好！我是你的智能学习助手，遇到不懂的问题随时问我哦～'
export const FALLBACK_ANSWER = 'AI暂时无法回答，请稍后再试～'
export const THINKING = '正在思考中...'

/** The question line's own limit; the service refuses longer messages. */
export const MAX_QUESTION_LENGTH = 1000
// Below the service's caps (40 messages, 16000 characters), so that a long chat keeps working.
export const MAX_HISTORY_MESSAGES = 20
export const MAX_HISTORY_CHARS = 8000

/**
 * The request for the conversation: the instruction, then the newest turns that fit the caps, in
 * order. The placeholder and failed question-and-fallback pairs are left out; the newest question
 * always goes.
 */
export function buildChatRequest(entries: readonly ChatEntry[]): ChatRequest {
  const kept: ChatMessage[] = []
  let chars = 0
  for (let i = entries.length - 1; i >= 0; i--) {
    const entry = entries[i]
    if (entry.isLoading || entry.failed) continue
    const isNewest = kept.length === 0
    if (!isNewest && (kept.length >= MAX_HISTORY_MESSAGES || chars + entry.content.length > MAX_HISTORY_CHARS)) break
    kept.push({ role: entry.role === 'ai' ? 'assistant' : 'user', content: entry.content })
    chars += entry.content.length
  }
  return { messages: [{ role: 'system', content: SYSTEM_PROMPT }, ...kept.reverse()] }
}
