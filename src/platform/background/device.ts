// Background work on the phone, over the background-fetch plugin: Android's
// job scheduler and iOS background refresh wake the app at most every 15
// minutes, when the system allows. The background mode itself (awake,
// waking and unlocking the device) has no plugin: it is never active.
import { BackgroundFetch } from '@transistorsoft/capacitor-background-fetch'
import type { BackgroundMode, BackgroundWorkStatus } from './contract'
import type { Log } from '../log/contract'
import { createUnavailableBackground } from './web'
import { errorText } from '../common/errorText'

/** The plugin's calls this layer makes: the real plugin, or a stand-in in tests. */
export type BackgroundFetchNative = Pick<typeof BackgroundFetch, 'configure' | 'status' | 'finish'>

/** The plugin's status codes (iOS's background refresh states; Android always answers available). */
const STATUS: Record<number, BackgroundWorkStatus> = { 0: 'restricted', 1: 'denied', 2: 'available' }

export function createDeviceBackground(log: Log, plugin: BackgroundFetchNative = BackgroundFetch): BackgroundMode {
  const works = new Set<() => Promise<void>>()
  let configured: Promise<void> | null = null
  const fail = (what: string) => (e: unknown) => log.line(`Erro: background work: ${what}: ${errorText(e)}`)

  async function wake(taskId: string): Promise<void> {
    try {
      await Promise.all([...works].map((work) => work().catch(fail('work'))))
    } finally {
      // The system stops waking an app that does not say it is done.
      await plugin.finish(taskId).catch(fail('finish'))
    }
  }

  function configure(): void {
    configured ??= plugin
      .configure(
        {
          minimumFetchInterval: 15,
          // Without the app's process there is no web view to run the work in.
          stopOnTerminate: true,
          startOnBoot: false,
          enableHeadless: false,
        },
        (taskId) => void wake(taskId),
        // The system's time is up: the work goes on only if the app is left running.
        (taskId) => void plugin.finish(taskId).catch(fail('finish')),
      )
      .then(
        (status) => log.line(`background work: ${STATUS[status] ?? status}`),
        (e: unknown) => {
          // iOS refuses while background refresh is off; the next frame tries again.
          configured = null
          fail('configure')(e)
        },
      )
  }

  return {
    ...createUnavailableBackground(),
    async status() {
      return STATUS[await plugin.status()] ?? 'unsupported'
    },
    onWork(work) {
      works.add(work)
      configure()
      return () => {
        works.delete(work)
      }
    },
  }
}
