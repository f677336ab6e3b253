// The visit end screen: "Obrigado" at once, then the end of the visit: a
// second scan of the client's QR code (or, with 212, none), the end
// position, the update, and the visit upload when online.
import { ref } from 'vue'
import type { AppContext } from '../../state/context'
import type { RouteParams } from '../../shell/screen'
import { hasPermission } from '../../state/prefs'
import type { InspecaoVisitaRow, Single } from '../../db/orimDB'
import { readSiteQR } from '../parts/qrSite'
import { codeReader, nfcOffered, type ReadVia } from '../parts/codeReader'
import { BACK_KEY_PRIORITY } from '../../shell/startup'
import { routeId } from '../parts/siteCards'
import { CLIENTE_NAO_LOCALIZADO, PERM_SEM_QR } from './visita'
import { visitaPosition } from './position'
import { errorText } from '../../platform/common/errorText'

export const QR_OUTRO_CLIENTE = 'QR-Code não pertence ao cliente desta inspeção.'
export const VISITA = '/app/visita'

/** Above the start-up handler that swallows the key. */
const SCREEN_BACK_KEY_PRIORITY = BACK_KEY_PRIORITY + 1

const sameSite = (a: unknown, b: unknown) => a !== null && a !== undefined && String(a) === String(b)

export function visitaObrigadoCtrl(ctx: AppContext, params: RouteParams) {
  const visitaId = routeId(params.visita_id)
  const eventoId = params.evento_id
  /** Waiting for the end position. */
  const ending = ref(false)
  /** The visit is stored as finished. */
  const ended = ref(false)
  let left = false

  const ok = () => ctx.nav.go(VISITA)
  const unregister = ctx.device.backKey.register(SCREEN_BACK_KEY_PRIORITY, ok)

  async function end(site_id: unknown): Promise<void> {
    ending.value = true
    try {
      const position = await visitaPosition(ctx, site_id)
      await ctx.db.updInspecaoVisita(visitaId, 1, eventoId, position.latitude, position.longitude, position.geodata)
    } catch (error) {
      // The database has shown its two alerts; the visit stays open.
      ctx.log.line(`visita-obrigado: not ended (${errorText(error)})`)
      return
    } finally {
      ending.value = false
    }
    ended.value = true
    if (await ctx.device.network.online()) {
      ctx.ws.sendVisitas().catch((error: unknown) => ctx.log.line(`sendVisitas: ${errorText(error)}`))
    }
  }

  /** The open visit this screen ends by a code, once entered; null when there is none or it has ended. */
  const aberta = ref<Single<InspecaoVisitaRow> | null>(null)

  /** Scans until the client's own code is read, or the reading fails. */
  async function scanAndEnd(visita: Single<InspecaoVisitaRow>, via: ReadVia = 'qr'): Promise<void> {
    while (!left) {
      const qr = await readSiteQR(codeReader(ctx.device, via), ctx.db, { cancelAsEmpty: true })
      switch (qr.kind) {
        case 'found':
          if (sameSite(qr.siteId, visita.site_id)) return end(qr.siteId)
          await ctx.ui.alert(QR_OUTRO_CLIENTE)
          continue
        case 'notFound':
          return ctx.ui.alert(`${qr.text} - ${CLIENTE_NAO_LOCALIZADO}`)
        case 'lookupFailed':
        case 'scanFailed':
          ctx.log.line(`An error happened -> ${errorText(qr.error)}`)
          return ctx.ui.alert(CLIENTE_NAO_LOCALIZADO)
      }
    }
  }

  async function enter(): Promise<void> {
    const [permissoes, visita] = await Promise.all([ctx.prefs.getPermissoes(), ctx.db.getInspecaoVisitaShow(visitaId)])
    // Only an open visit is ended: entering again (back from the visit
    // screen) must not reopen a finished or sent one for another upload.
    if (visita.id === undefined || visita.id === null || Number(visita.status) !== 0) {
      ctx.log.line(`visita-obrigado: visit ${String(visitaId)} is not open, nothing to end`)
      return
    }
    if (hasPermission(permissoes, PERM_SEM_QR)) return end(visita.site_id)
    aberta.value = visita
    await scanAndEnd(visita)
    if (ended.value) aberta.value = null
  }

  /**
   * "Aproximar etiqueta NFC": when the QR scan that opens this screen was
   * backed out of or failed, the client's tag ends the visit the same way.
   */
  async function encerrarNfc(): Promise<void> {
    const visita = aberta.value
    if (visita === null || ending.value || ended.value) return
    await scanAndEnd(visita, 'nfc')
    if (ended.value) aberta.value = null
  }

  const done = enter().catch((error: unknown) => ctx.log.line(`visita-obrigado: ${errorText(error)}`))

  return {
    ending,
    ended,
    done,
    ok,
    aberta,
    encerrarNfc,
    nfc: nfcOffered(ctx.device, ctx.log),
    dispose() {
      left = true
      unregister()
    },
  }
}

export type VisitaObrigadoScreen = ReturnType<typeof visitaObrigadoCtrl>
