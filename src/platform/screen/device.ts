// The phone's screen: kept on by @capacitor-community/keep-awake while work
// holds it, and its text sized as the system's text size by @capacitor/text-zoom.
import { KeepAwake } from '@capacitor-community/keep-awake'
import { TextZoom } from '@capacitor/text-zoom'
import type { Log } from '../log/contract'
import type { TextScale, WakeLock } from './contract'
import { errorText } from '../common/errorText'

export function createDeviceWakeLock(log: Log): WakeLock {
  const holds = new Set<object>()
  const failed = (e: unknown) => log.line(`wake lock: ${errorText(e)}`)
  return {
    hold(reason) {
      const entry = {}
      if (holds.size === 0) KeepAwake.keepAwake().catch(failed)
      holds.add(entry)
      log.line(`wake lock: held for ${reason}`)
      return () => {
        if (!holds.delete(entry)) return
        if (holds.size === 0) KeepAwake.allowSleep().catch(failed)
      }
    },
  }
}

export function createDeviceTextScale(): TextScale {
  return {
    async followSystem() {
      const { value } = await TextZoom.getPreferred()
      await TextZoom.set({ value })
    },
  }
}
