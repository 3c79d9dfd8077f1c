import { createPinia } from 'pinia'
import { createApp, reactive, type Component } from 'vue'
import { schemaReady, setSchemaStart } from './api/sqlite/schemaGate'
import App from './App.vue'
import { afterFirstPage, firstPageDrawn, startFirstPageClock } from './common/screens/firstPage'
import { apiUrl, sendWithToken } from './common/services/apiClient'
import { onLaunch } from './launch'
import { loadOfflinePages } from './pages/pageComponents'
import { askFirstPageEarly, earlyPageSettled } from './pages/task/homePageRequest'
import { resolveRoute } from './pages/routeTable'
import { watchForDraft } from './pages/scan/draftOffer'
import { ble } from './platform/ble'
import { registerServiceWorker } from './platform/app/serviceWorker'
import { installWebPlatform } from './platform/install-web'
import type { PageStack } from './platform/nav/pageStack'
import { createWebNav } from './platform/nav/web'
import { ui } from './platform/ui'
import { useAppStore } from './state/app'
import { conf } from './state/conf'
import { ENTRY_PAGE, LINKED_ROUTES, TASK } from './state/routes'

const webNav = createWebNav<Component>({
  resolve: resolveRoute,
  entryUrl: ENTRY_PAGE,
  linkedRoutes: LINKED_ROUTES,
  // the host redraws from the stack itself, so the stack is made reactive before first use
  wrap: (stack) => reactive(stack) as unknown as PageStack<Component>,
  hint: (text) => ui.showToast({ title: text, icon: 'none', duration: 2000 }),
  onChange: endNoticesOfLeftPage,
})

/** A page that leaves the front takes its notices with it. */
let frontPage: number | undefined
function endNoticesOfLeftPage(): void {
  const top = webNav.stack.top?.id
  if (top === frontPage) return
  if (frontPage !== undefined) ui.endPageNotices()
  frontPage = top
}
startFirstPageClock()
const platform = installWebPlatform(
  {
    version: conf.VERSION,
    demoMode: conf.DEMO_MODE,
    speech: {
      engine: conf.SPEECH_ENGINE,
      tokenRoot: conf.SPEECH_TOKEN_ROOT,
      synthesisRoot: conf.SPEECH_TTS_ROOT,
    },
    geocodeUrl: apiUrl('/geo/reverse'),
    withToken: sendWithToken,
  },
  webNav,
  registerServiceWorker(afterFirstPage()),
)
// the pages the network's loss leads to come right after the first page, while it is there
void afterFirstPage()
  .then(loadOfflinePages)
  .catch(() => {})
// and the code of the devices, the database and speech, before anyone reaches for them
void afterFirstPage()
  .then(platform.loadDeferred)
  .catch((error: unknown) => console.warn('platform code not loaded', error))
// the tables are set up after the first page, or before the first statement that comes earlier;
// the database layer's code comes with the set-up
setSchemaStart(() => import('./api/sqlite/initSqlite').then((m) => m.setUpTables()))

/** How long the start holds the home list back for its first answer. */
const EARLY_PAGE_WAIT_MS = 300

/**
 * Started, not awaited: a module still waiting at its top level would hold back
 * every chunk loaded later that imports from it, and they all import from this one.
 */
async function start(): Promise<void> {
  // the first page reads the network flag, so it opens once the launch has asked for it
  await onLaunch({
    initSqlite: () => afterFirstPage().then(schemaReady),
    // no gun is connected before the first page: the listener waits until it is drawn
    onBleConnectionStateChange: (listener) =>
      void afterFirstPage().then(() => ble.onBLEConnectionStateChange(listener)),
  })
  // signed in and online, the start opens the home list: its first page is asked for now
  if (useAppStore().getNetworkStatus && useAppStore().getSessionKey) askFirstPageEarly()
  // the list opens with its rows when they come soon: one layout, not an empty one first
  await earlyPageSettled(EARLY_PAGE_WAIT_MS)
  await webNav.start()
  watchForDraft(() => webNav.stack.top?.route)
  // the home list says itself when its first answer is drawn
  if (webNav.stack.top?.route !== TASK) firstPageDrawn()
}

function open(): void {
  createApp(App, { nav: webNav }).use(createPinia()).mount('#app')
  void start()
}
// demo mode opens on its simulated devices, which come in a chunk of their own
if (platform.demoKit) void platform.demoKit.then(open)
else open()
