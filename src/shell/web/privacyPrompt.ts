import { PRIVACY_PROMPT, PRIVACY_SECOND_PROMPT, type PromptTexts } from './privacyTexts'

/** Shows one prompt; true when the user agreed. */
export type AskPrompt = (texts: PromptTexts) => Promise<boolean>

/** The first prompt, and on a refusal the second; true when the user agreed to either. */
export async function askPrivacyConsent(ask: AskPrompt): Promise<boolean> {
  if (await ask(PRIVACY_PROMPT)) return true
  return ask(PRIVACY_SECOND_PROMPT)
}
