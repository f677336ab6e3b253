// The sync screen: starts a sync run on entry (or joins the one under way)
// and shows its progress while three icons take turns.
import { computed, reactive } from 'vue'
import type { AppContext } from '../state/context'
import type { RouteParams } from './kit'
import { newProgress, type SyncProgress } from '../server/download'

export const NO_CONNECTION = 'Não há conexão com a Internet para fazer a Sincronização'
export const ICON_MS = 2000
export const SYNC_NOT_DONE = 'A sincronização não foi concluída. Os dados anteriores foram mantidos.'

/** The count line; null before the first stored row. */
export function countLine(p: Pick<SyncProgress, 'qtd' | 'total'>): string | null {
  if (p.total === undefined) return null
  return p.qtd < p.total ? `${p.qtd} de ${p.total} Itens` : `${p.total} de ${p.total} Itens`
}

export function syncNowCtrl(ctx: AppContext, _params: RouteParams) {
  // The route parameter `login` changes nothing here.
  void _params
  const state = reactive({ ...newProgress(), img1: true, img2: false, img3: false })

  function start(): void {
    void ctx.device.network
      .online()
      .then((online) => {
        if (!online) return ctx.ui.alert(NO_CONNECTION)
        return ctx.ws.syncAll(state).then(() => undefined)
      })
      .catch((reason: unknown) => ctx.log.line(`syncAll: ${String(reason)}`))
  }
  start()

  const cycle = ctx.clock.setInterval(() => {
    const [a, b, c] = [state.img1, state.img2, state.img3]
    state.img1 = c
    state.img2 = a
    state.img3 = b
  }, ICON_MS)

  return {
    state,
    countLine: computed(() => countLine(state)),
    percentLine: computed(() => `${state.percentual} %`),
    /** Stored rows of the total, 0 to 1, for the progress bar. */
    progressValue: computed(() => (state.total ? Math.min(1, state.qtd / state.total) : 0)),
    /** After a failed run: the same screen runs a new one from the start. */
    retry() {
      Object.assign(state, newProgress())
      start()
    },
    /** After a failed run: home, with the data the device kept. */
    leave() {
      ctx.ws.goHome(1).catch((reason: unknown) => ctx.log.line(`goHome: ${String(reason)}`))
    },
    dispose: () => ctx.clock.clearInterval(cycle),
  }
}
