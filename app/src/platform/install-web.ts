import { busFacility } from './bus'
import { createEmitter } from './bus/emitter'
import { storageFacility } from './storage'
import { createWebStorage } from './storage/web'
import { uiFacility } from './ui'
import { createWebUi } from './ui/web'

/** Called once by main.ts before anything else runs. */
export function installWebPlatform(): void {
  storageFacility.install(createWebStorage())
  busFacility.install(createEmitter())
  uiFacility.install(createWebUi())
}
