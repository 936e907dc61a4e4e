import { computed, reactive } from 'vue'
import { shell } from '@/shell'
import { openDocument, type DocumentKind } from '@/composables/openDocument'
import { getApp } from '@/core/app'
import { config } from '@/core/config'
import { isHttp } from '@/core/resource'
import { websiteText } from '@/core/websiteConfig'

/** What the about page shows until the service's configuration names its own. */
export const ABOUT_DEFAULTS = {
  officialEmail: 'service@quillary.example.com',
  serviceHotline: '400-000-2026',
  copyright: '© 2026 Quillary 版权所有',
} as const

export const APP_LOGO = '/static/app-logo.png'

export function useAboutScreen() {
  const app = getApp()
  const state = reactive({
    url: config.appInfo.site_url,
    version: config.appInfo.version,
  })

  // The app-wide copy, read as it stands whenever it changes; this page never fetches its own.
  const site = computed(() => app.websiteConfig)
  const title = computed(() => websiteText(site.value, 'websiteTitle') || '教育平台')
  const email = computed(() => websiteText(site.value, 'officialEmail') || ABOUT_DEFAULTS.officialEmail)
  const hotline = computed(() => websiteText(site.value, 'serviceHotline') || ABOUT_DEFAULTS.serviceHotline)
  const copyright = computed(() => websiteText(site.value, 'copyright') || ABOUT_DEFAULTS.copyright)
  const website = computed(() => websiteText(site.value, 'companyWebsite').trim() || state.url)
  // An address from the service is opened only when it is a web address.
  const websiteOpens = computed(() => isHttp(website.value))

  function openWebsite(): void {
    if (websiteOpens.value) shell.device.openExternal?.(website.value)
  }

  function openSiteDocument(kind: DocumentKind): Promise<void> {
    return openDocument(kind, app.websiteConfig)
  }

  return reactive({
    state,
    logo: APP_LOGO,
    title,
    email,
    hotline,
    copyright,
    website,
    websiteOpens,
    openWebsite,
    openDocument: openSiteDocument,
  })
}
