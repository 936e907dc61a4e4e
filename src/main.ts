import { createPinia } from 'pinia'
import { installShell } from '@/shell'
import { createWebShell } from '@/shell/web'
import { appShellConfig } from '@/core/pages'
import { config } from '@/core/config'
import { installRouteGuard } from '@/core/permission'
import { installSessionExpiry } from '@/core/session'
import { initApp, loadWebsiteConfig } from '@/core/app'
import { loadPageView } from './pageViews'
import './styles/theme.css'

const pinia = createPinia()
const agreements = config.appInfo.agreements

const web = createWebShell({
  config: appShellConfig,
  loadPage: loadPageView,
  setupApp: (app) => app.use(pinia),
  privacyLinks: {
    userAgreementUrl: agreements.find((a) => a.title === '用户服务协议')?.url ?? '',
    privacyPolicyUrl: agreements.find((a) => a.title === '隐私政策')?.url ?? '',
  },
})
installShell(web)
installSessionExpiry()
// The guard must be in place before the first page opens.
installRouteGuard()
web.app.onLaunch(() => {
  initApp()
  // Nothing waits for the website configuration: screens start from their defaults.
  void loadWebsiteConfig()
})
void web.mount('#app')
