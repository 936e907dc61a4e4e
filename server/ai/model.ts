// The study assistant talks to any endpoint that speaks the chat-completions protocol
// (POST {base}/chat/completions with a model and messages, answered with choices[0].message.content).

export interface ChatTurn {
  role: 'system' | 'user' | 'assistant'
  content: string
}

export interface ChatModel {
  /** The model's answer to the conversation; rejects with `ModelFailure`. */
  complete(turns: ChatTurn[]): Promise<string>
}

export interface ChatModelSettings {
  aiBaseUrl: string
  aiModel: string
  aiApiKey: string
  aiTimeoutMs: number
}

/** Why the model gave no answer, in words fit for the log: never the key, never the conversation. */
export class ModelFailure extends Error {
  override name = 'ModelFailure'
  constructor(readonly reason: 'timeout' | 'unreachable' | 'refused' | 'malformed', detail: string) {
    super(detail)
  }
}

/** Caps what one answer may cost; a study answer fits well inside it. */
export const MAX_ANSWER_TOKENS = 1024

/** The adapter for the configured endpoint; null when no model is configured. */
export function chatCompletionsModel(settings: ChatModelSettings, fetchFn: typeof fetch = fetch): ChatModel | null {
  if (settings.aiBaseUrl === '' || settings.aiModel === '') return null
  const url = `${settings.aiBaseUrl.replace(/\/+$/, '')}/chat/completions`
  const headers: Record<string, string> = { 'content-type': 'application/json', accept: 'application/json' }
  if (settings.aiApiKey !== '') headers.authorization = `Bearer ${settings.aiApiKey}`

  return {
    async complete(turns) {
      let response: Response
      try {
        response = await fetchFn(url, {
          method: 'POST',
          headers,
          body: JSON.stringify({ model: settings.aiModel, messages: turns, max_tokens: MAX_ANSWER_TOKENS, stream: false }),
          signal: AbortSignal.timeout(settings.aiTimeoutMs),
          redirect: 'error',
        })
      } catch (error) {
        const timedOut = error instanceof Error && error.name === 'TimeoutError'
        throw new ModelFailure(timedOut ? 'timeout' : 'unreachable', timedOut ? `no answer within ${settings.aiTimeoutMs} ms` : 'endpoint unreachable')
      }
      if (!response.ok) {
        await response.body?.cancel().catch(() => {})
        throw new ModelFailure('refused', `endpoint answered HTTP ${response.status}`)
      }
      let body: unknown
      try {
        body = await response.json()
      } catch (error) {
        const timedOut = error instanceof Error && error.name === 'TimeoutError'
        throw new ModelFailure(timedOut ? 'timeout' : 'malformed', timedOut ? `no answer within ${settings.aiTimeoutMs} ms` : 'answer is not JSON')
      }
      const content = (body as { choices?: Array<{ message?: { content?: unknown } }> } | null)?.choices?.[0]?.message?.content
      if (typeof content !== 'string' || content.trim() === '') throw new ModelFailure('malformed', 'answer holds no text')
      return content
    },
  }
}
