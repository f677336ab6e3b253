// What became of each listed site file after "Enviar": sent (and gone from
// the device) or failed (and kept for a later run), read from the upload's
// attempt log; once every file sent by that press has its answer, a short
// toast says how it went.
import { ref, type Ref } from 'vue'
import type { AppContext } from '../../../state/context'
import { errorText } from '../../../platform/common/errorText'

export const SENT_TEXT = 'Enviado'
export const ALL_SENT = 'Arquivos enviados.'
export const SOME_KEPT = (n: number) =>
  n === 1 ? '1 arquivo não foi enviado; ele fica no aparelho e será enviado mais tarde.' : `${n} arquivos não foram enviados; eles ficam no aparelho e serão enviados mais tarde.`

export function watchFileOutcomes(ctx: Pick<AppContext, 'ws' | 'ui' | 'log'>, listed: Ref<readonly { id: number }[]>) {
  const outcomes = ref<Record<number, string>>({})
  /** Files of the last "Enviar" still waiting for their answer. */
  let awaiting = new Set<number>()
  let kept = 0

  const off = ctx.ws.attempts.onChange((kind, id, attempt) => {
    if (kind !== 'sendSiteArquivos') return
    const key = Number(id)
    if (!listed.value.some((f) => f.id === key)) return
    if (attempt.state === 'sending') outcomes.value = { ...outcomes.value, [key]: 'Enviando...' }
    else if (attempt.state === 'sent') outcomes.value = { ...outcomes.value, [key]: SENT_TEXT }
    else outcomes.value = { ...outcomes.value, [key]: `Não enviado (${attempt.reason}); fica para depois` }
    if (attempt.state === 'sending' || !awaiting.has(key)) return
    awaiting.delete(key)
    if (attempt.state === 'failed') kept++
    if (awaiting.size === 0) {
      ctx.ui.toast(kept === 0 ? ALL_SENT : SOME_KEPT(kept)).catch((e: unknown) => ctx.log.line(`toast: ${errorText(e)}`))
    }
  })

  return {
    outcomes,
    /** "Enviar" was pressed for the files listed now, which were not sent before. */
    sending() {
      awaiting = new Set(listed.value.map((f) => f.id).filter((id) => outcomes.value[id] !== SENT_TEXT))
      kept = 0
    },
    dispose: off,
  }
}
