import { computed } from 'vue'
import { onLoad } from '@/shell'
import type { UnknownRecord } from '@/core/parse'
import { openDocument, type DocumentKind } from './openDocument'
import { brandLogo, fetchWebsiteConfig } from './websiteBrand'

/**
 * The website configuration behind the sign-in and registration screens, fetched afresh on each
 * load into the screen's own state: the logo and the two documents under the form come from it.
 */
export function useSiteBrand(state: { websiteConfig: UnknownRecord }) {
  onLoad(() => {
    void fetchWebsiteConfig().then((websiteConfig) => {
      state.websiteConfig = websiteConfig
    })
  })

  const logoUrl = computed(() => brandLogo(state.websiteConfig))

  function openSiteDocument(kind: DocumentKind): Promise<void> {
    return openDocument(kind, state.websiteConfig)
  }

  return { logoUrl, openDocument: openSiteDocument }
}
