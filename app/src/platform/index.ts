import { appFacility } from './app'
import { audioFacility } from './audio'
import { bleFacility } from './ble'
import { broadcastFacility } from './broadcast'
import { busFacility } from './bus'
import { cameraFacility } from './camera'
import { deviceFacility } from './device'
import { httpFacility } from './http'
import { imageFacility } from './image'
import { locationFacility } from './location'
import { navFacility } from './nav'
import { networkFacility } from './network'
import { permissionsFacility } from './permissions'
import { shareFacility } from './share'
import { storageFacility } from './storage'
import { uiFacility } from './ui'
import { speechFacility } from './speech'
import { sqlFacility } from './sql'
import { demoFacility } from './sim'

export { app, appFacility } from './app'
export { audio, audioFacility } from './audio'
export { ble, bleFacility } from './ble'
export { broadcast, broadcastFacility } from './broadcast'
export { bus, busFacility } from './bus'
export { camera, cameraFacility } from './camera'
export { device, deviceFacility } from './device'
export { http, httpFacility } from './http'
export { image, imageFacility } from './image'
export { location, locationFacility } from './location'
export { nav, navFacility } from './nav'
export { network, networkFacility } from './network'
export { permissions, permissionsFacility } from './permissions'
export { share, shareFacility } from './share'
export { storage, storageFacility } from './storage'
export { ui, uiFacility } from './ui'
export { speech, speechFacility } from './speech'
export { sql, sqlFacility } from './sql'
export { demo, demoFacility } from './sim'

/** Every facility, for start-up's check that each one got its implementation. */
export const facilities = [
  appFacility,
  audioFacility,
  bleFacility,
  broadcastFacility,
  busFacility,
  cameraFacility,
  deviceFacility,
  httpFacility,
  imageFacility,
  locationFacility,
  navFacility,
  networkFacility,
  permissionsFacility,
  shareFacility,
  storageFacility,
  uiFacility,
  speechFacility,
  sqlFacility,
  demoFacility,
] as const
