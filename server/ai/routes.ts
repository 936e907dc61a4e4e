/*
 * Registers the chat route, which sends a signed-in account's conversation to a language model and
 * returns the reply in the usual envelope. Fastify checks the body against the schema first, then
 * the preHandler resolves the token, and only then does the handler run. The handler goes from
 * free checks to costly ones: shape and size of the conversation, presence of a model, the two
 * allowances, and last the model call. The allowances live in the database and are keyed by user
 * id, so they follow the account across its tokens.
 */
import type { FastifyInstance } from 'fastify'
import { currentUser, requireUser } from '../auth.ts'
import type { ServiceContext } from '../context.ts'
import { ok, refuse } from '../envelope.ts'
import { takeAllowance, type Allowance } from '../limits/store.ts'
import { answerSchema, objectSchema } from '../schemas.ts'
import { ModelFailure, chatCompletionsModel, type ChatModel, type ChatTurn } from './model.ts'

const DAY_MS = 24 * 60 * 60 * 1000
export const AI_CHATS_PER_MINUTE: Allowance = { bucket: 'aiChat:minute', limit: 6, windowMs: 60 * 1000 }
export const AI_CHATS_PER_DAY: Allowance = { bucket: 'aiChat:day', limit: 100, windowMs: DAY_MS }

export const MAX_MESSAGE_LENGTH = 4000
export const MAX_HISTORY_MESSAGES = 40
/**
 * Counted over all kept turns in UTF-16 units, as `length` does: four messages of 4000 fill it
 * exactly, and one more character is refused.
 */
export const MAX_HISTORY_LENGTH = 16000

/**
 * The service's own instruction leads every conversation; one the app sends is dropped, so that
 * no client can turn the assistant into something else.
 */
export const SYSTEM_INSTRUCTION =
  '你是Quillary教育平台的智能学习助手，面向中小学生。请只回答与学习有关的问题，用通俗易懂、积极健康的语言讲清思路，' +
  '不直接代写作业或考试答案；遇到与学习无关、不适合未成年人或涉及个人隐私的问题，请礼貌拒绝并引导回到学习上。'

export const MSG_NO_MODEL = 'AI 助手暂未开放，请稍后再试'
export const MSG_MODEL_FAILED = 'AI 助手暂时无法回答，请稍后再试'

interface ChatBody {
  messages: ChatTurn[]
}

export interface AiRouteOptions {
  /** The model to ask; by default the chat-completions endpoint of the settings, if any. */
  model?: ChatModel | null
}

export async function aiRoutes(app: FastifyInstance, ctx: ServiceContext, opts: AiRouteOptions = {}): Promise<void> {
  const { db, clock } = ctx
  // Only an omitted model falls back to the settings; an explicit null stays null, and the route
  // then answers 503.
  const model = opts.model === undefined ? chatCompletionsModel(ctx.settings) : opts.model

  app.post<{ Body: ChatBody }>(
    '/ai/chat',
    {
      preHandler: requireUser(ctx),
      schema: {
        body: objectSchema(
          {
            messages: {
              type: 'array',
              minItems: 1,
              maxItems: MAX_HISTORY_MESSAGES + 1,
              items: objectSchema(
                { role: { type: 'string', enum: ['system', 'user', 'assistant'] }, content: { type: 'string', maxLength: MAX_MESSAGE_LENGTH } },
                ['role', 'content'],
              ),
            },
          },
          ['messages'],
        ),
        response: answerSchema({ data: { type: 'string' } }),
      },
    },
    async (request) => {
      // Filtering comes before counting. The schema admits 41 messages, so 40 turns plus one
      // system message pass, while 41 user and assistant turns are refused below.
      const turns = request.body.messages.filter((turn) => turn.role !== 'system')
      if (turns.length > MAX_HISTORY_MESSAGES) throw refuse(400, '对话内容过长，请重新开始')
      if (turns.reduce((sum, turn) => sum + turn.content.length, 0) > MAX_HISTORY_LENGTH) throw refuse(400, '对话内容过长，请重新开始')
      const last = turns.at(-1)
      // `last` is undefined when the app sent nothing but system messages.
      if (!last || last.role !== 'user' || last.content.trim() === '') throw refuse(400, '请输入问题')
      // A clear refusal, never a made-up answer: the app shows its own fallback.
      if (!model) throw refuse(503, MSG_NO_MODEL)

      const { userId } = currentUser(request)
      const now = clock()
      // A request stopped by the minute limit throws before the day's allowance is touched.
      if (!(await takeAllowance(db, AI_CHATS_PER_MINUTE, String(userId), now))) throw refuse(429, '提问太频繁了，请稍后再试')
      if (!(await takeAllowance(db, AI_CHATS_PER_DAY, String(userId), now))) throw refuse(429, '今天的提问次数已用完，明天再来吧')

      let answer: string
      try {
        answer = await model.complete([{ role: 'system', content: SYSTEM_INSTRUCTION }, ...turns])
      } catch (error) {
        // Only the model's own failures become a 502; any other error goes on to the app's error
        // handler.
        if (!(error instanceof ModelFailure)) throw error
        request.log.warn({ reason: error.reason, detail: error.message }, 'study assistant model failed')
        throw refuse(502, MSG_MODEL_FAILED)
      }
      return ok({ data: answer })
    },
  )
}
