import { createPinia } from 'pinia'
import { createApp, reactive, type Component } from 'vue'
import 'vant/lib/index.css'
import { initSqlite } from './api/sqlite/initSqlite'
import { zfhBaseIds } from './api/sqlite/zfhBaseIds'
import App from './App.vue'
import { wireLocalDb } from './common/localDb'
import { onLaunch } from './launch'
import { resolveRoute } from './pages/routeTable'
import { ble } from './platform/ble'
import { registerServiceWorker } from './platform/app/serviceWorker'
import { installWebPlatform } from './platform/install-web'
import type { PageStack } from './platform/nav/pageStack'
import { createWebNav } from './platform/nav/web'
import { ui } from './platform/ui'
import { ENTRY_PAGE } from './state/routes'
import { watchForDraft } from './pages/scan/draftOffer'

const webNav = createWebNav<Component>({
  resolve: resolveRoute,
  entryUrl: ENTRY_PAGE,
  // the host redraws from the stack itself, so the stack is made reactive before first use
  wrap: (stack) => reactive(stack) as unknown as PageStack<Component>,
  hint: (text) => ui.showToast({ title: text, icon: 'none', duration: 2000 }),
})
installWebPlatform(webNav, registerServiceWorker())
wireLocalDb({ initSqlite: () => initSqlite(), zfhBaseIds })
createApp(App, { nav: webNav }).use(createPinia()).mount('#app')

// the first page reads the network flag, so it opens once the launch has asked for it
await onLaunch({
  onBleConnectionStateChange: (listener) => void ble.onBLEConnectionStateChange(listener),
})
await webNav.start()
watchForDraft(() => webNav.stack.top?.route)
