// Chooses the device once, at start-up: the phone's plugins inside the native
// shell, browser APIs everywhere else. The phone's implementations are loaded
// only inside the native shell, so the web build's first screen does not carry them.
import { Capacitor } from '@capacitor/core'
import type { Device } from './types'
import { createWebDevice } from './web'

export async function choosePlatform(): Promise<Device> {
  return Capacitor.isNativePlatform() ? (await import('./device')).createCapacitorDevice() : createWebDevice()
}
