// "Aparelho" unasked, once: the first frame with a login on a phone where
// something the guard can fix is missing (notifications, exact alarms,
// position, camera, battery optimisation, background refresh) opens it over
// the home screen. A browser, which can open no settings screen, never does.
import type { AppContext } from '../state/context'
import { SITE_HOME } from '../server/login'
import { errorText } from '../platform/common/errorText'

export const APARELHO = '/app/aparelho'
/** How long the offer waits for the frame to reach a home screen (a cold start routes there at once). */
const WAIT_MS = 10_000
const STEP_MS = 250

const atHome = (address: string | undefined) =>
  address !== undefined && (address === SITE_HOME || address === '/app/visita' || address.startsWith('/app/visita/resumo/'))

/** Starts the offer; returns its stop, for the frame's end. */
export function offerAparelho(ctx: AppContext, history: () => readonly string[]): () => void {
  let stopped = false
  let timer: ReturnType<typeof setTimeout> | null = null
  // A later try that fails (the mark not stored) is logged as the first one is.
  const notOffered = (e: unknown) => ctx.log.line(`aparelho: not offered (${errorText(e)})`)
  const run = async () => {
    if (!ctx.device.settingsScreens || (await ctx.prefs.getAparelhoMostrado())) return
    // The screen's checks come with its own code, fetched only on a phone that has not been offered it yet.
    const { faltaAlgo, verificarAparelho } = await import('../templates/aparelho')
    const items = await verificarAparelho({ device: ctx.device, prefs: ctx.prefs, log: ctx.log })
    if (!faltaAlgo(items)) return
    const started = Date.now()
    const open = async () => {
      if (stopped) return
      if (!atHome(history().at(-1))) {
        // Elsewhere (the sync screen of a first login): the next frame, at home, offers it.
        if (Date.now() - started < WAIT_MS) timer = setTimeout(() => open().catch(notOffered), STEP_MS)
        return
      }
      await ctx.prefs.setAparelhoMostrado()
      if (!stopped) ctx.nav.go(APARELHO)
    }
    await open()
  }
  run().catch(notOffered)
  return () => {
    stopped = true
    if (timer) clearTimeout(timer)
  }
}
