// The newest registered events of the last download, as cards.
import { ref, shallowRef } from 'vue'
import type { AppContext } from '../../state/context'
import type { EventoRegistradoRow } from '../../db/orimDB'
import { errorText } from '../../platform/common/errorText'
import { hasImage } from '../notificacoes'

const SERVER_TIME = /\b(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::\d{2}(?:\.\d+)?)?)?\b/g

/** The server's times in a text ("2026-12-25 09:35:00") as Brazilians write them: "25/12/2026 09:35". */
export function datasBrasileiras(text: string): string {
  return text.replace(SERVER_TIME, (_m, y: string, mo: string, d: string, h?: string, mi?: string) =>
    h === undefined || mi === undefined ? `${d}/${mo}/${y}` : `${d}/${mo}/${y} ${h}:${mi}`,
  )
}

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
  return { eventos, vazio, loaded, hasImage, datasBrasileiras }
}
