// Chooses the device once, at start-up: the phone's plugins inside the native
// shell, browser APIs everywhere else.
import { Capacitor } from '@capacitor/core'
import type { Device } from './types'
import { createCapacitorDevice } from './device'
import { createWebDevice } from './web'

export function choosePlatform(): Device {
  return Capacitor.isNativePlatform() ? createCapacitorDevice() : createWebDevice()
}
