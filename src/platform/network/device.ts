// The connection on the phone, over its Capacitor plugin.
import { Network as NetworkPlugin } from '@capacitor/network'
import type { Network } from './contract'
import { errorText } from '../common/errorText'

export function createDeviceNetwork(): Network {
  return {
    online: async () => (await NetworkPlugin.getStatus()).connected,
    onChange(listener) {
      let last: boolean | null = null
      const handle = NetworkPlugin.addListener('networkStatusChange', (status) => {
        // The plugin also reports a change of connection type; only coming or going counts here.
        if (status.connected === last) return
        last = status.connected
        listener(status.connected)
      })
      return () => {
        handle.then((h) => h.remove()).catch((e: unknown) => console.error(`network listener not removed: ${errorText(e)}`))
      }
    },
  }
}
