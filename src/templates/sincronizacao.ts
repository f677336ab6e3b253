// The sync history: the last downloads, newest first, and the button that starts a new run.
import { ref } from 'vue'
import { format, isValid, parse } from 'date-fns'
import type { AppContext } from '../state/context'
import type { RouteParams } from './kit'

/** A local time text "YYYY-MM-DD HH:MM:SS" as "dd/MM/yyyy - HH:mm:ss"; '' when it is not a time. */
export function syncLine(dateTime: unknown): string {
  if (typeof dateTime !== 'string') return ''
  const d = parse(dateTime, 'yyyy-MM-dd HH:mm:ss', new Date(0))
  return isValid(d) ? format(d, 'dd/MM/yyyy - HH:mm:ss') : ''
}

export function sincronizacaoCtrl(ctx: AppContext, _params: RouteParams) {
  void _params
  const lines = ref<string[]>([])
  ctx.db
    .getSyncs()
    .then((rows) => {
      lines.value = rows.map((row) => syncLine(row.date_time))
    })
    // The operation showed its own alert; the list stays empty.
    .catch((reason: unknown) => ctx.log.line(`getSyncs: ${String(reason)}`))
  return {
    lines,
    sincronizarAgora: () => ctx.nav.go('/app/syncNow'),
  }
}
