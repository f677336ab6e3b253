// Where the work just registered is: "Enviado" once the server has confirmed
// every record of its kinds, else "Aguardando envio" with how many wait. Read
// on entry and again after each upload attempt, so it changes while shown.
import { ref } from 'vue'
import type { AppContext } from '../../../state/context'
import type { PendingKind } from '../../../db/orimDB'
import { errorText } from '../../../platform/common/errorText'

export const ENVIADO = 'Enviado'
export const AGUARDANDO = 'Aguardando envio'

export function sendStatusText(waiting: number): string {
  return waiting === 0 ? ENVIADO : `${AGUARDANDO}: ${waiting} ${waiting === 1 ? 'pendente' : 'pendentes'} neste aparelho`
}

export function createSendStatus(ctx: Pick<AppContext, 'db' | 'ws' | 'log'>, kinds: readonly PendingKind[]) {
  /** null until the first count has been read. */
  const text = ref<string | null>(null)
  const waiting = ref(0)
  let disposed = false
  let seq = 0

  function refresh(): Promise<void> {
    const mine = ++seq
    return ctx.db.countPending().then(
      (counts) => {
        if (disposed || mine !== seq) return
        waiting.value = kinds.reduce((n, kind) => n + counts[kind], 0)
        text.value = sendStatusText(waiting.value)
      },
      (error: unknown) => ctx.log.line(`send status: ${errorText(error)}`),
    )
  }

  const loaded = refresh()
  const off = ctx.ws.attempts.onChange(() => void refresh())
  return {
    text,
    waiting,
    loaded,
    refresh,
    dispose() {
      disposed = true
      off()
    },
  }
}
