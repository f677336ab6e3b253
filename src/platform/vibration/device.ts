// Vibration on the phone, over its Capacitor plugin.
import { Haptics } from '@capacitor/haptics'
import { type Vibration } from './contract'

export function createDeviceVibration(): Vibration {
  return { vibrate: (ms) => Haptics.vibrate({ duration: ms }) }
}
