// The newest registered events of the last download, as cards.
import { ref, shallowRef } from 'vue'
import type { AppContext } from '../../state/context'
import type { EventoRegistradoRow } from '../../db/orimDB'
import { errorText } from '../../platform/common/errorText'
import { hasImage } from '../notificacoes'

export function eventosRegCtrl(ctx: AppContext) {
  const eventos = shallowRef<readonly EventoRegistradoRow[]>([])
  /** The load succeeded with no rows: the screen says so rather than staying blank. */
  const vazio = ref(false)
  const loaded = ctx.db.getEventosRegistrados().then(
    (rows) => {
      eventos.value = rows
      vazio.value = rows.length === 0
    },
    (error: unknown) => ctx.log.line(`eventos-registrados: not loaded (${errorText(error)})`),
  )
  return { eventos, vazio, loaded, hasImage }
}
