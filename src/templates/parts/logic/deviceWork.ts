// What this device recorded today for a site and the server has not taken
// yet: the site's cards come from the last download, so without this a guard
// would not see the incident filed an hour ago. Read again after every upload
// attempt, so a record leaves the list once the server has confirmed it.
import { computed, shallowRef } from 'vue'
import type { AppContext } from '../../../state/context'
import type { PendingKind, PendingRecord } from '../../../db/orimDB'
import { zonedToday } from '../../../state/zonedTime'
import { errorText } from '../../../platform/common/errorText'

export const NESTE_APARELHO = 'neste aparelho'

/** The kinds the site summary shows, and what each is called. */
export const DEVICE_KINDS: Readonly<Partial<Record<PendingKind, string>>> = {
  ocorrencias: 'Ocorrência',
  eventos: 'Evento',
  agendamentos: 'Checklist',
  visitas: 'Inspeção',
}

export interface DeviceRecord {
  key: string
  /** "Ocorrência - Furto - 14:05" */
  text: string
}

function rowText(r: PendingRecord): string {
  const parts = [DEVICE_KINDS[r.kind] ?? r.kind]
  if (r.label) parts.push(r.label)
  if (r.time) parts.push(r.time.slice(11, 16))
  return parts.join(' - ')
}

export function createDeviceWork(ctx: Pick<AppContext, 'db' | 'ws' | 'log' | 'clock'>, siteId: unknown) {
  const records = shallowRef<readonly DeviceRecord[]>([])
  let disposed = false
  let seq = 0

  function refresh(): Promise<void> {
    const mine = ++seq
    return ctx.db.listPending().then(
      (rows) => {
        if (disposed || mine !== seq) return
        const today = zonedToday(ctx.clock.now())
        records.value = rows
          .filter((r) => r.kind in DEVICE_KINDS && String(r.site_id) === String(siteId) && (r.time === null || r.time.startsWith(today)))
          .map((r) => ({ key: `${r.kind}:${r.id}`, text: rowText(r) }))
      },
      (error: unknown) => ctx.log.line(`device work: ${errorText(error)}`),
    )
  }

  const loaded = refresh()
  const off = ctx.ws.attempts.onChange(() => void refresh())
  return {
    records,
    /** "1 registro neste aparelho", "2 registros neste aparelho", '' when none. */
    title: computed(() => {
      const n = records.value.length
      return n === 0 ? '' : `${n} ${n === 1 ? 'registro' : 'registros'} ${NESTE_APARELHO}`
    }),
    loaded,
    refresh,
    dispose() {
      disposed = true
      off()
    },
  }
}
