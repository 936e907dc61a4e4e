/*
 * Checks which chat entries end up in the request built for the model, and in what order. Short
 * literal conversations cover the roles and the entries left out, while generated ones push past
 * the message cap and the character cap one at a time.
 */
import { describe, expect, it } from 'vitest'
import { GREETING, MAX_HISTORY_CHARS, MAX_HISTORY_MESSAGES, SYSTEM_PROMPT, buildChatRequest, type ChatEntry } from './chatHistory'

const ai = (content: string, over: Partial<ChatEntry> = {}): ChatEntry => ({ role: 'ai', content, ...over })
const user = (content: string, over: Partial<ChatEntry> = {}): ChatEntry => ({ role: 'user', content, ...over })
const sent = (entries: ChatEntry[]) => buildChatRequest(entries).messages

describe('the chat request', () => {
  it('sends the instruction, the greeting and the first question', () => {
    expect(sent([ai(GREETING), user('什么是质数？'), ai('正在思考中...', { isLoading: true })])).toEqual([
      { role: 'system', content: SYSTEM_PROMPT },
      { role: 'assistant', content: GREETING },
      { role: 'user', content: '什么是质数？' },
    ])
  })

  it('leaves out a failed question with its fallback', () => {
    const entries = [ai(GREETING), user('第一题', { failed: true }), ai('AI暂时无法回答，请稍后再试～', { failed: true }), user('第二题')]
    expect(sent(entries).map((m) => m.content)).toEqual([SYSTEM_PROMPT, GREETING, '第二题'])
  })

  it('keeps the newest turns within the message and size caps', () => {
    // The list holds 62 entries. The last question and the 19 entries before it fill the cap of
    // 20, and those 19 are nine full pairs back to 问21 plus 答20, which therefore follows the
    // instruction.
    const many = [ai(GREETING), ...Array.from({ length: 30 }, (_, i) => [user(`问${i}`), ai(`答${i}`)]).flat(), user('最后一问')]
    const messages = sent(many)
    expect(messages).toHaveLength(MAX_HISTORY_MESSAGES + 1)
    expect(messages.at(-1)?.content).toBe('最后一问')
    expect(messages[1].content).toBe('答20')

    // Counted from the newest, 20 and 2 characters fit, but the 7990 of the oldest entry would
    // make 8012, above the cap of 8000.
    const long = [user('旧'.repeat(MAX_HISTORY_CHARS - 10)), ai('短答'), user('新'.repeat(20))]
    expect(sent(long).map((m) => m.content)).toEqual([SYSTEM_PROMPT, '短答', '新'.repeat(20)])
  })
})
