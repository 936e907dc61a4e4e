import { createApp } from 'vue'
import { createPinia } from 'pinia'
import { installShell } from '@/shell'
import { createWebShell } from '@/shell/web'
import { loadedOnUse } from '@/shell/web/device'
import { nativePlatform } from '@/shell/web/system'
import type { Payment } from '@/shell/types'
import { appShellConfig } from '@/core/pages'
import { config, paysInSandbox } from '@/core/config'
import { installRouteGuard } from '@/core/permission'
import { installSessionExpiry } from '@/core/session'
import { getToken } from '@/core/auth'
import { initApp, loadWebsiteConfig, sharedWebsiteConfig } from '@/core/app'
import { flushQueue, refreshWaiting, setOnline } from '@/core/offlineQueue'
import { loadPageView } from './pageViews'
import OfflineBanner from './components/OfflineBanner.vue'
import { startHomeRequestsEarly } from './pages/index/homeRequests'
import { NOTE_LIST_PATH, startNoteListEarly } from './pages/mine/note/list/noteListRequests'
// Every start opens the home page, so its screen code comes with start-up; its view stays a chunk of its own.
import './pages/index/useHomeScreen'
import './styles/theme.css'

const pinia = createPinia()

/** The sandbox providers, whose sheet loads with the first payment: most starts pay nothing. */
function sandboxPaymentOnUse(): Payment {
  const sandbox = loadedOnUse(async () => {
    const payment = (await import('@/shell/web/paymentSandbox')).createSandboxPayment(config.baseUrl)
    return async () => payment
  })
  return {
    getProvider: async (service) => (await (await sandbox()).getProvider?.(service)) ?? { providers: [] },
    requestPayment: async (request) => {
      const pay = (await sandbox()).requestPayment
      if (!pay) throw { errMsg: 'requestPayment:fail' }
      return pay(request)
    },
  }
}

const agreements = config.appInfo.agreements

const web = createWebShell({
  config: appShellConfig,
  loadPage: loadPageView,
  setupApp: (app) => app.use(pinia),
  privacyLinks: {
    userAgreementUrl: agreements.find((a) => a.title === '用户服务协议')?.url ?? '',
    privacyPolicyUrl: agreements.find((a) => a.title === '隐私政策')?.url ?? '',
  },
  // A phone build brings the real providers here instead.
  payment: paysInSandbox ? sandboxPaymentOnUse() : undefined,
})
installShell(web)
installSessionExpiry()
// The guard must be in place before the first page opens.
installRouteGuard()
/** The page path the address opens, without the base and a trailing slash. */
function addressedPath(): string {
  const base = import.meta.env.BASE_URL.replace(/\/+$/, '')
  let path = window.location.pathname
  if (base && path.startsWith(base)) path = path.slice(base.length)
  return path.replace(/\/+$/, '')
}

/** Fetches a picture now, so that the page showing it later finds it in the cache. */
function fetchPictureEarly(url: string): void {
  const img = new Image()
  img.fetchPriority = 'high'
  img.src = url
}

// Work kept on the phone goes out at start, on every return to the foreground and on reconnect.
setOnline(navigator.onLine)
window.addEventListener('online', () => setOnline(true))
window.addEventListener('offline', () => setOnline(false))
web.app.onShow(() => void flushQueue())

web.app.onLaunch(() => {
  initApp()
  refreshWaiting()
  void flushQueue()
  const websiteConfig = sharedWebsiteConfig()
  const path = addressedPath()
  // The page's calls go out while its code is still on the way. Every start of the phone app
  // opens the entry page; the home page shares the configuration call.
  if (path === '' || path === '/index.html' || path === '/pages/index') startHomeRequestsEarly({ websiteConfig, fetchPicture: fetchPictureEarly })
  // The feed is for signed-in students: without a token the guard sends the start to the login page.
  else if (path === NOTE_LIST_PATH && getToken()) startNoteListEarly(fetchPictureEarly)
  // Nothing waits for the website configuration: screens start from their defaults.
  void loadWebsiteConfig(websiteConfig)
})
void web.mount('#app')
// The web build opens with no network: the worker keeps its shell and code (not the service's answers).
if (import.meta.env.PROD && 'serviceWorker' in navigator && nativePlatform() === null) {
  void navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`).catch(() => undefined)
}

// Above every page, apart from the page stack: it says only what the network and the queue do.
const banner = document.createElement('div')
document.body.append(banner)
createApp(OfflineBanner).mount(banner)
