/*
 * Holds the conversation of the study assistant and turns each question into a call and then an
 * answer or the fallback. A send appends the question and a waiting placeholder, builds the
 * request from the whole list, then swaps the placeholder for the outcome. The loading flag lets
 * one question run at a time, which also keeps a single placeholder in the list. The website
 * configuration serves only the assistant's picture, so its failure leaves the chat working.
 */
import { computed, nextTick, reactive } from 'vue'
import { onLoad, shell } from '@/shell'
import { aiChat } from '@/api/ai'
import { readStatusBarHeight } from '@/composables/statusBarHeight'
import { navigateBack } from '@/core/navigation'
import { asString, isRecord, type UnknownRecord } from '@/core/parse'
import { DEFAULT_AVATAR, getConfigBaseUrl } from '@/core/resource'
import { useUserStore } from '@/core/store/user'
import { websiteText } from '@/core/websiteConfig'
import { sharedWebsiteConfig } from '@/core/app'
import { FALLBACK_ANSWER, GREETING, THINKING, buildChatRequest, type ChatEntry } from './chatHistory'

export const SCROLL_ANCHOR = 'scroll-bottom-anchor'
const ASSISTANT_AVATAR = '/static/logo.png'
const SAFE_AREA_FALLBACK = 20

/**
 * A missing, non-finite or zero inset gives 20, so the input line keeps some distance from the
 * bottom edge even where the system reports none.
 */
function readSafeAreaBottom(): number {
  const bottom = shell.system.getSystemInfo().safeAreaInsets?.bottom
  return typeof bottom === 'number' && Number.isFinite(bottom) && bottom > 0 ? bottom : SAFE_AREA_FALLBACK
}

/** The study assistant: the conversation lives in the page and goes with every question. */
export function useChatScreen() {
  const user = useUserStore()
  const state = reactive({
    messages: [{ role: 'ai', content: GREETING }] as ChatEntry[],
    inputValue: '',
    loading: false,
    scrollTopId: '',
    avatar: user.avatar,
    websiteConfig: {} as UnknownRecord,
    statusBarHeight: readStatusBarHeight(),
    safeAreaBottom: readSafeAreaBottom(),
  })

  const assistantAvatar = computed(() => getConfigBaseUrl(websiteText(state.websiteConfig, 'websiteLogo')) || ASSISTANT_AVATAR)
  const userAvatar = computed(() => state.avatar || DEFAULT_AVATAR)
  const canSend = computed(() => state.inputValue.trim() !== '')

  onLoad(async () => {
    try {
      const res = await sharedWebsiteConfig()
      if (isRecord(res.data)) state.websiteConfig = res.data
    } catch {
      // The default assistant avatar stays.
    }
  })

  async function scrollToBottom(): Promise<void> {
    // Cleared first, so that the same anchor scrolls again.
    state.scrollTopId = ''
    // Vue batches changes made in one tick; without this wait the view would see the anchor go
    // from its old value to the same value and would not scroll.
    await nextTick()
    state.scrollTopId = SCROLL_ANCHOR
  }

  // Both halves of the pair carry the mark, because buildChatRequest skips entries one by one;
  // marking only one would send the other to the model.
  function answerWithFallback(question: ChatEntry): void {
    question.failed = true
    state.messages.push({ role: 'ai', content: FALLBACK_ANSWER, failed: true })
  }

  function removePlaceholder(): void {
    const index = state.messages.findIndex((entry) => entry.isLoading)
    if (index >= 0) state.messages.splice(index, 1)
  }

  async function sendMessage(): Promise<void> {
    const text = state.inputValue.trim()
    // Checked here as well as in canSend, since a call may come without the button. A refused send
    // leaves the typed text in place.
    if (!text || state.loading) return
    state.messages.push({ role: 'user', content: text })
    // The reactive copy, so that marking it failed later redraws it.
    const question = state.messages[state.messages.length - 1]
    state.inputValue = ''
    void scrollToBottom()
    state.loading = true
    state.messages.push({ role: 'ai', content: THINKING, isLoading: true })
    void scrollToBottom()
    try {
      // The placeholder is already in the list, but buildChatRequest skips loading entries, so the
      // question just pushed is the newest turn sent.
      const res = await aiChat(buildChatRequest(state.messages))
      // Removed before the outcome is pushed, on success and on failure alike, so the answer takes
      // its place at the end.
      removePlaceholder()
      const answer = asString(res.data)
      if (res.code === 200 && answer.trim() !== '') {
        state.messages.push({ role: 'ai', content: answer })
      } else {
        console.error('AI对话返回错误:', res)
        answerWithFallback(question)
      }
    } catch (failure) {
      removePlaceholder()
      console.error('AI对话请求异常:', failure)
      answerWithFallback(question)
    } finally {
      // Runs on both paths; if a failure left the flag set, later questions would be ignored.
      state.loading = false
      void scrollToBottom()
    }
  }

  function handleBack(): void {
    void navigateBack()
  }

  return reactive({ state, assistantAvatar, userAvatar, canSend, sendMessage, handleBack })
}
