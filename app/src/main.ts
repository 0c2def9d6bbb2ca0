import { createApp } from 'vue'
import App from './App.vue'
import { initMetrics } from '@/common/metrics'
import { bindBrowserHistory, installCatalogue, reLaunch } from '@/navigator'
import { ENTRY_PAGE, pages } from '@/pages'
import { installPlatform } from '@/platform'
import { createWebPlatform } from '@/platform/web'
import { registerServiceWorker } from '@/platform/web/serviceWorker'
import { startAppLock } from '@/composables/useAppLock'
import { createStore } from '@/store'
import { hasConsent } from '@/service/consent'
import ConsentGate from '@/components/ConsentGate.vue'
import { registerGlobalComponents, wireConnection, wireSession } from './frame'
import { invitationFrom, leaveForServicePage } from './sharedLinks'
import './styles/index.css'

/** The app itself: started once the user has agreed to the personal information protection guide. */
function start() {
  initMetrics()

  const app = createApp(App)
  const store = createStore()
  app.use(store)
  registerGlobalComponents(app)
  installCatalogue(pages)
  wireSession(store)
  wireConnection(store)
  startAppLock()
  app.mount('#app')

  const column = document.getElementById('app')!
  // an invitation opened in the browser goes on to the registration with its code
  const inviteCode = invitationFrom(window.location.hash)
  void reLaunch(`/${ENTRY_PAGE}`, inviteCode ? { inviteCode } : undefined).then(() =>
    bindBrowserHistory(column),
  )
  registerServiceWorker()
}

if (!leaveForServicePage(window.location)) {
  installPlatform(createWebPlatform())
  // Until "同意" nothing is sent, stored, located or played: only the guide shows.
  if (hasConsent()) start()
  else {
    const gate = createApp(ConsentGate, {
      onAgreed: () => {
        gate.unmount()
        start()
      },
    })
    gate.mount('#app')
  }
}
