// The thank-you screen after a completed inspection: it starts the checklist
// upload when the device is online, behind the loading overlay until the
// upload has read what it will post, and leads home.
import type { AppContext } from '../../state/context'
import { errorText } from '../../platform/common/errorText'

/** Above the app's own back-key action, so this screen's "go home" wins while it is shown. */
export const BACK_KEY_PRIORITY = 150

export function sendAgendamentosCtrl(ctx: AppContext) {
  let leaving = false

  function ok(): void {
    leaving = true
    ctx.ws.goHome(0).catch((error: unknown) => ctx.log.line(`goHome: ${errorText(error)}`))
  }

  const unregister = ctx.device.backKey.register(BACK_KEY_PRIORITY, ok)

  async function upload(): Promise<void> {
    let online: boolean
    try {
      online = await ctx.device.network.online()
    } catch (error) {
      ctx.log.line(`network: ${errorText(error)}`)
      return
    }
    if (!online) return
    await ctx.db.loading(1)
    try {
      // The upload outlives the screen; only the overlay waits for it.
      await ctx.ws.sendAgendamentos()
    } catch (error) {
      ctx.log.line(`sendAgendamentos: ${errorText(error)}`)
    } finally {
      await ctx.db.loading(0)
    }
  }

  const sent = upload()

  /**
   * Whether the screen may be left for `to`. The top bar's back would lead
   * to the completed inspection's groups: it goes home instead.
   */
  function mayLeave(to: string): boolean {
    if (leaving || !to.startsWith('/app/checklist-2/')) return true
    ok()
    return false
  }

  return { ok, mayLeave, sent, dispose: unregister }
}

export type SendAgendamentosScreen = ReturnType<typeof sendAgendamentosCtrl>
