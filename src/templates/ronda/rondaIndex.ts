// The checkpoint screen: the checkpoints due on the local weekday, and a
// registration without checkpoint straight from a scanned site code.
import { ref, shallowRef } from 'vue'
import type { AppContext } from '../../state/context'
import type { RouteParams } from '../../shell/screen'
import { DIAS_SEMANA, type CheckpointRow } from '../../db/orimDB'
import { readSiteQR } from '../parts/qrSite'
import { errorText } from '../../platform/common/errorText'

export const CLIENTE_NAO_LOCALIZADO = 'Cliente não Localizado'

export function rondaIndexCtrl(ctx: AppContext, _params: RouteParams) {
  const userName = ref('')
  const checkpoints = shallowRef<readonly CheckpointRow[]>([])
  const semCheckpoints = ref(false)

  const dia = DIAS_SEMANA[ctx.clock.now().getDay()]
  const loaded = Promise.all([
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
  async function semCheckpoint(): Promise<void> {
    const qr = await readSiteQR(ctx.device.scanner, ctx.db, { cancelled: true })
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

  return { userName, checkpoints, semCheckpoints, loaded, abrir, semCheckpoint }
}

export type RondaIndexScreen = ReturnType<typeof rondaIndexCtrl>
