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
import { outputFacility } from './output'
import { permissionsFacility } from './permissions'
import { shareFacility } from './share'
import { storageFacility } from './storage'
import { uiFacility } from './ui'
import { speechFacility } from './speech'
import { sqlFacility } from './sql'
import { demoFacility } from './sim/demo'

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
  outputFacility,
  permissionsFacility,
  shareFacility,
  storageFacility,
  uiFacility,
  speechFacility,
  sqlFacility,
  demoFacility,
] as const
