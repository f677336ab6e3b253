// A stand-in for the background-fetch plugin's native side (8.1.3), as its
// Android and iOS code behaves where the app depends on it: `configure`
// resolves with the status on Android (always available there) and rejects
// on iOS, with a bare text, unless background refresh is available; a wake
// with no listener yet is lost (the plugin keeps no event); the system counts
// a wake as done only at `finish` with its task id.
import type { BackgroundFetchNative } from '../../platform/background/device'

export type BackgroundRefresh = 'restricted' | 'denied' | 'available'
const CODE: Record<BackgroundRefresh, 0 | 1 | 2> = { restricted: 0, denied: 1, available: 2 }

export interface BackgroundFetchStandIn extends BackgroundFetchNative {
  /** iOS: the background refresh setting (Android is always available). */
  setRefresh(state: BackgroundRefresh): void
  /** Times `configure` was called. */
  readonly configured: number
  /** The system wakes the app; returns the task id. */
  fire(): string
  /** The system's time for the task is up. */
  timeUp(taskId: string): void
  /** Task ids the app said it had finished, in order. */
  readonly finished: string[]
}

export function createBackgroundFetchStandIn(platform: 'android' | 'ios' = 'android'): BackgroundFetchStandIn {
  let refresh: BackgroundRefresh = 'available'
  let configured = 0
  let onEvent: ((taskId: string) => void) | null = null
  let onTimeout: ((taskId: string) => void) | null = null
  let next = 1
  const finished: string[] = []
  const status = () => (platform === 'android' ? 2 : CODE[refresh])
  return {
    setRefresh(state) {
      refresh = state
    },
    get configured() {
      return configured
    },
    finished,
    async configure(_config, event, timeout) {
      configured++
      // The listener goes in before the native call, as the plugin's JS side does.
      onEvent = event
      onTimeout = timeout ?? null
      // The plugin's JS side rejects with the native error's message alone, a string.
      if (status() !== 2) return Promise.reject('Failed to start')
      return status()
    },
    async status() {
      return status()
    },
    async finish(taskId) {
      finished.push(taskId)
    },
    fire() {
      const taskId = platform === 'android' ? 'capacitor-background-fetch' : `com.transistorsoft.fetch#${next++}`
      onEvent?.(taskId)
      return taskId
    },
    timeUp(taskId) {
      onTimeout?.(taskId)
    },
  }
}
