/*
 * Turns a set of prompt texts into a confirm dialog and its outcome into a boolean. The two
 * document addresses are fixed when the prompt is created, and the returned function can then be
 * called once per prompt, as the consent flow does for its first and second texts.
 */
import { h } from 'vue'
import { dialogName, loadVantDialog } from './dialogs'
import type { AskPrompt } from './privacyPrompt'
import type { PrivacyLink } from './privacyTexts'

export interface PrivacyLinks {
  userAgreementUrl: string
  privacyPolicyUrl: string
}

/** The prompt as a Vant dialog, the two document titles as links that open a new tab. */
export function vantPrivacyPrompt(links: PrivacyLinks): AskPrompt {
  const href: Record<PrivacyLink, string> = { userAgreement: links.userAgreementUrl, privacyPolicy: links.privacyPolicyUrl }
  return async (texts) => {
    // Outside the try: a dialog module that fails to load rejects the call instead of counting as
    // a refusal.
    const { showConfirmDialog } = await loadVantDialog()
    try {
      await showConfirmDialog({
        title: texts.title,
        // Segments become text nodes or anchors, so no HTML string is parsed.
        message: () =>
          h(
            'div',
            { class: 'shell-privacy-message' },
            texts.message.map((segment) =>
              typeof segment === 'string'
                ? segment
                : h('a', { href: href[segment.link], target: '_blank', rel: 'noopener noreferrer' }, segment.text),
            ),
          ),
        messageAlign: 'left',
        confirmButtonText: texts.confirmText,
        cancelButtonText: texts.cancelText,
        closeOnPopstate: false,
        closeOnClickOverlay: false,
        ...dialogName(texts.title),
      })
      return true
    } catch {
      // Cancelling rejects Vant's promise, which is an answer here and not an error.
      return false
    }
  }
}
