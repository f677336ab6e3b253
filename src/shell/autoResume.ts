// The app frame's part in resuming uploads: with a stored user, a round at
// the frame's start and one each time the connection comes back. The rounds
// and their back-off belong to the server link, which outlives the frame.
// A reconnection is a fresh start: waiting panic alarms go first, then every
// pending record at once, the back-off forgotten. While the app is out of
// sight, each wake the system gives it for background work runs a round.
import type { AppContext } from '../state/context'
import type { UserRecord } from '../state/prefs'
import { errorText } from '../platform/common/errorText'

export function resumeUploadsWithFrame(ctx: Pick<AppContext, 'ws' | 'device' | 'log'>, user: Promise<UserRecord | null>): () => void {
  let disposed = false
  let stored = false
  const release = ctx.ws.holdResuming()
  let offWork = () => {}
  void user.then(
    (u) => {
      stored = u !== null
      if (!stored || disposed) return
      ctx.ws.resumeUploads()
      // With the app out of sight the frame's timers are frozen: the system's wakes run the rounds then.
      offWork = ctx.device.background.onWork(() => ctx.ws.roundInBackground())
    },
    // The frame logs a settings store it could not read; without a user there is nothing to resume.
    () => undefined,
  )
  const off = ctx.device.network.onChange((online) => {
    if (!online || !stored || disposed) return
    // Started first, so the alarm's request is ahead of every upload's.
    ctx.ws.resendPanicos().catch((e: unknown) => ctx.log.line(`Erro ao enviar o Panico: ${errorText(e)}`))
    ctx.ws.resumeAfterReconnect()
  })
  return () => {
    disposed = true
    off()
    offWork()
    release()
  }
}
