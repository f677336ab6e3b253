// The messages of the last download, newest first, as cards.
import { ref, shallowRef } from 'vue'
import type { AppContext } from '../state/context'
import type { NotificacaoRow } from '../db/orimDB'
import { errorText } from '../platform/common/errorText'

/** A card shows its image only for an address: not absent, not empty, not the text "undefined". */
export function hasImage(image: unknown): image is string {
  return typeof image === 'string' && image.trim() !== '' && image !== 'undefined'
}

export function notificacoesCtrl(ctx: AppContext) {
  const notificacoes = shallowRef<readonly NotificacaoRow[]>([])
  /** The load succeeded with no rows: the screen says so rather than staying blank. */
  const vazio = ref(false)
  const loaded = ctx.db.getNotificacoes().then(
    (rows) => {
      notificacoes.value = rows
      vazio.value = rows.length === 0
    },
    (error: unknown) => ctx.log.line(`notificacoes: not loaded (${errorText(error)})`),
  )
  return { notificacoes, vazio, loaded, hasImage }
}
