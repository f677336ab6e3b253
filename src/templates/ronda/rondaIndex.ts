// The checkpoint screen: the checkpoints due on the local weekday, and a
// registration without checkpoint straight from a scanned site code.
import { computed, ref, shallowRef } from 'vue'
import type { AppContext } from '../../state/context'
import type { RouteParams } from '../kit'
import { DIAS_SEMANA, type CheckpointRow } from '../../db/orimDB'
import { readSiteQR } from '../parts/logic/qrSite'
import { codeReader, nfcOffered, type ReadVia } from '../parts/logic/codeReader'
import { errorText } from '../../platform/common/errorText'
import { utcTextToZoned } from '../../state/zonedTime'

export const CLIENTE_NAO_LOCALIZADO = 'Cliente não Localizado'

export function rondaIndexCtrl(ctx: AppContext, _params: RouteParams) {
  const userName = ref('')
  const checkpoints = shallowRef<readonly CheckpointRow[]>([])
  const semCheckpoints = ref(false)

  /** Checkpoint id → the time (HH:MM) it was last registered today on this device. */
  const feitos = shallowRef<ReadonlyMap<string, string>>(new Map())

  const now = ctx.clock.now()
  const dia = DIAS_SEMANA[now.getDay()]
  const loaded = Promise.all([
    ctx.db.getColetasCheckpoints().then(
      (rows) => {
        const today = utcTextToZoned(now.toISOString().replace('T', ' ').slice(0, 19))?.date
        const done = new Map<string, string>()
        for (const row of rows) {
          const at = utcTextToZoned(row.data)
          if (at && at.date === today) done.set(String(row.coleta_id), at.time.slice(0, 5))
        }
        feitos.value = done
      },
      (error: unknown) => ctx.log.line(`getColetasCheckpoints: ${errorText(error)}`),
    ),
    ctx.db.getCheckpoints(dia, '').then(
      (rows) => {
        checkpoints.value = rows
        // Said only once the read succeeded: a failed read is only logged.
        semCheckpoints.value = rows.length === 0
      },
      (error: unknown) => ctx.log.line(`getCheckpoints: ${errorText(error)}`),
    ),
    ctx.frame.read().then(
      ({ user }) => {
        userName.value = typeof user?.userinfo.name === 'string' ? user.userinfo.name : ''
      },
      (error: unknown) => ctx.log.line(`ronda: settings not read (${errorText(error)})`),
    ),
  ]).then(() => undefined)

  function abrir(checkpoint: Pick<CheckpointRow, 'id'>): void {
    ctx.nav.go(`/app/ronda/registro/${encodeURIComponent(String(checkpoint.id))}/0`)
  }

  /** "Registro Sem Checkpoint": the scanned site's registration, without checkpoint. */
  async function semCheckpoint(via: ReadVia = 'qr'): Promise<void> {
    const qr = await readSiteQR(codeReader(ctx.device, via), ctx.db, { cancelled: true })
    switch (qr.kind) {
      case 'found':
        ctx.nav.go(`/app/ronda/registro/0/${encodeURIComponent(String(qr.siteId))}`)
        return
      case 'notFound':
        await ctx.ui.alert(`${qr.text} - ${CLIENTE_NAO_LOCALIZADO}`)
        return
      case 'cancelled':
        // Backed out on purpose: an alert would tell the guard the place is unknown.
        return
      case 'lookupFailed':
        // The database has shown its error.
        ctx.log.line(`An error happened -> ${errorText(qr.error)}`)
        return
      case 'scanFailed':
        ctx.log.line(`An error happened -> ${errorText(qr.error)}`)
        await ctx.ui.alert(CLIENTE_NAO_LOCALIZADO)
    }
  }

  /** "Feito às HH:MM" for a checkpoint registered today, null while it is due. */
  function feitoAs(checkpoint: Pick<CheckpointRow, 'id'>): string | null {
    return feitos.value.get(String(checkpoint.id)) ?? null
  }
  /** "2 de 3": today's checkpoints registered on this device, of those due. */
  const contagem = computed(() => {
    const total = checkpoints.value.length
    const done = checkpoints.value.filter((c) => feitos.value.has(String(c.id))).length
    return total === 0 ? '' : `${done} de ${total}`
  })

  return { userName, checkpoints, semCheckpoints, feitoAs, contagem, loaded, abrir, semCheckpoint, nfc: nfcOffered(ctx.device, ctx.log) }
}
