// The app frame's part in resuming uploads: with a stored user, a round at
// the frame's start and one each time the connection comes back. The rounds
// and their back-off belong to the server link, which outlives the frame.
// A reconnection is a fresh start: waiting panic alarms go first, then every
// pending record at once, the back-off forgotten.
import type { AppContext } from '../state/context'
import type { UserRecord } from '../state/prefs'
import { errorText } from '../platform/common/errorText'

export function resumeUploadsWithFrame(ctx: Pick<AppContext, 'ws' | 'device' | 'log'>, user: Promise<UserRecord | null>): () => void {
  let disposed = false
  let stored = false
  const release = ctx.ws.holdResuming()
  void user.then(
    (u) => {
      stored = u !== null
      if (stored && !disposed) ctx.ws.resumeUploads()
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
    release()
  }
}
