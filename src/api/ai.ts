import { request, type Envelope } from '@/core/request'

export interface ChatMessage {
  role: 'system' | 'user' | 'assistant'
  content: string
}

export interface ChatRequest {
  messages: ChatMessage[]
}

// The assistant answers slowly: a minute instead of the usual ten seconds.
const AI_CHAT_TIMEOUT = 60000

export function aiChat(record: ChatRequest): Promise<Envelope> {
  return request({ url: '/ai/chat', method: 'post', data: record, timeout: AI_CHAT_TIMEOUT })
}

export function getAgentStats(): Promise<Envelope> {
  return request({ url: '/mycloud/index/stats', method: 'get' })
}
