import { createApp } from 'vue'
import App from './App.vue'
import { initMetrics } from '@/common/metrics'
import { bindBrowserHistory, installCatalogue, reLaunch } from '@/navigator'
import { ENTRY_PAGE, pages } from '@/pages'
import { installPlatform, platform } from '@/platform'
import { createWebPlatform } from '@/platform/web'
import { registerServiceWorker } from '@/platform/web/serviceWorker'
import { startAppLock } from '@/composables/useAppLock'
import { createStore } from '@/store'
import { USERS_TOKEN } from '@/service'
import { consentWanted, hasConsent } from '@/service/consent'
import { agreeToPolicy, policyVersionInfo, type PolicyVersion } from '@/utils/api'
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

/** The guide over everything, until "同意"; then `agreed`. */
function askConsent(agreed: () => void, update?: PolicyVersion) {
  const host = document.body.appendChild(document.createElement('div'))
  const gate = createApp(ConsentGate, {
    update,
    onAgreed: () => {
      gate.unmount()
      host.remove()
      agreed()
    },
  })
  gate.mount(host)
}

/**
 * A logged-in user is asked again once the operator has published a policy version after the one
 * agreed to, with what changed; the service records the new consent.
 */
async function askAgainWhenPolicyChanged() {
  if (!platform.storage.get(USERS_TOKEN)) return
  const answer = await policyVersionInfo()
  if (!answer.ok || answer.body.code !== 200 || !answer.body.data) return
  const published = answer.body.data
  if (!consentWanted(published.version)) return
  askConsent(() => void agreeToPolicy(published.version), published)
}

if (!leaveForServicePage(window.location)) {
  installPlatform(createWebPlatform())
  // Until "同意" nothing is sent, stored, located or played: only the guide shows.
  if (hasConsent()) {
    start()
    void askAgainWhenPolicyChanged()
  } else askConsent(start)
}
