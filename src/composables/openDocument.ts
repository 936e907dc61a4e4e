import { navigateTo } from '@/core/navigation'
import { msg } from '@/core/messages'
import { asString, type UnknownRecord } from '@/core/parse'

export type DocumentKind = 'userAgreement' | 'privacyPolicy'

const DOCUMENTS: Record<DocumentKind, { title: string; notLoaded: string }> = {
  userAgreement: { title: '用户协议', notLoaded: '正在加载用户协议，请稍后再试' },
  privacyPolicy: { title: '隐私政策', notLoaded: '正在加载隐私政策，请稍后再试' },
}

export const RICHTEXT_PAGE = '/pages/common/richtext/index'

/** The address of the rich-text page for a document; the shell decodes the title once. */
export function documentUrl(kind: DocumentKind): string {
  return `${RICHTEXT_PAGE}?title=${encodeURIComponent(DOCUMENTS[kind].title)}`
}

/**
 * Opens the user agreement or the privacy policy held by the website configuration. The text
 * goes over the event channel, not the query: it is long HTML.
 */
export async function openDocument(kind: DocumentKind, websiteConfig: UnknownRecord): Promise<void> {
  const content = asString(websiteConfig[kind])
  if (!content) {
    msg(DOCUMENTS[kind].notLoaded)
    return
  }
  await navigateTo(documentUrl(kind), {
    success: ({ eventChannel }) => eventChannel.emit('acceptDataFromOpenerPage', { content }),
  })
}
