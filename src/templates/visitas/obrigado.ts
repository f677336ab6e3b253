// The visit end screen: the end of the visit (a second scan of the client's
// QR code, or with 212 none, the end position, the update, the visit upload
// when online), and "Obrigado" only once the visit is stored as ended. Until
// then, or when the end did not happen, it says the visit is still open:
// "OK" there would lead to a new visit and leave this one unsent for good.
import { computed, ref } from 'vue'
import type { AppContext } from '../../state/context'
import type { RouteParams } from '../kit'
import { hasPermission } from '../../state/prefs'
import type { InspecaoVisitaRow, Single } from '../../db/orimDB'
import { readSiteQR } from '../parts/logic/qrSite'
import { codeReader, nfcOffered, type ReadVia } from '../parts/logic/codeReader'
import { BACK_KEY_PRIORITY } from '../kit'
import { routeId } from '../parts/logic/siteCards'
import { CLIENTE_NAO_LOCALIZADO } from './visita'
import { visitaPosition } from './position'
import { errorText } from '../../platform/common/errorText'
import { PERMISSION } from '../../state/permissions'

export const QR_OUTRO_CLIENTE = 'QR-Code não pertence ao cliente desta inspeção.'
export const VISITA = '/app/visita'
export const VISITA_ABERTA = 'A inspeção continua aberta.'

/** Where the end stands: under way (scan, position, update), stored as ended, or given up with the visit still open. */
export type Fim = 'encerrando' | 'encerrada' | 'aberta'

/** Above the start-up handler that swallows the key. */
const SCREEN_BACK_KEY_PRIORITY = BACK_KEY_PRIORITY + 1

const sameSite = (a: unknown, b: unknown) => a !== null && a !== undefined && String(a) === String(b)

export function visitaObrigadoCtrl(ctx: AppContext, params: RouteParams) {
  const visitaId = routeId(params.visita_id)
  const eventoId = params.evento_id
  /** Waiting for the end position. */
  const ending = ref(false)
  const fim = ref<Fim>('encerrando')
  /** The visit is stored as finished. */
  const ended = computed(() => fim.value === 'encerrada')
  let left = false
  let visita: Single<InspecaoVisitaRow> = {}
  /** Permission 212: the end takes no scan. */
  let semQr = false

  // Home is a root: the thank-you screen must not stay behind it in the history.
  const ok = () => ctx.nav.goRoot(VISITA)
  /** Back to the open visit's summary, which is home while it is open. */
  const voltar = () => ctx.nav.goRoot(`/app/visita/resumo/${encodeURIComponent(String(visitaId))}`)
  const unregister = ctx.device.backKey.register(SCREEN_BACK_KEY_PRIORITY, () => {
    if (fim.value === 'encerrada') ok()
    else if (fim.value === 'aberta') voltar()
  })

  async function end(site_id: unknown): Promise<void> {
    ending.value = true
    try {
      const position = await visitaPosition(ctx, site_id)
      await ctx.db.updInspecaoVisita(visitaId, 1, eventoId, position.latitude, position.longitude, position.geodata)
    } catch (error) {
      // The database has shown its two alerts; the visit stays open.
      ctx.log.line(`visita-obrigado: not ended (${errorText(error)})`)
      fim.value = 'aberta'
      return
    } finally {
      ending.value = false
    }
    fim.value = 'encerrada'
    if (await ctx.device.network.online()) {
      ctx.ws.sendVisitas().catch((error: unknown) => ctx.log.line(`sendVisitas: ${errorText(error)}`))
    }
  }

  /** Scans until the client's own code is read, or the reading fails. */
  async function scanAndEnd(via: ReadVia = 'qr'): Promise<void> {
    while (!left) {
      const qr = await readSiteQR(codeReader(ctx.device, via), ctx.db, { cancelled: true })
      switch (qr.kind) {
        case 'found':
          if (sameSite(qr.siteId, visita.site_id)) return end(qr.siteId)
          await ctx.ui.alert(QR_OUTRO_CLIENTE)
          continue
        case 'cancelled':
          // Backed out: the screen says the visit is open; no alert of a client not found.
          fim.value = 'aberta'
          return
        case 'notFound':
          fim.value = 'aberta'
          return ctx.ui.alert(`${qr.text} - ${CLIENTE_NAO_LOCALIZADO}`)
        case 'lookupFailed':
        case 'scanFailed':
          fim.value = 'aberta'
          ctx.log.line(`An error happened -> ${errorText(qr.error)}`)
          return ctx.ui.alert(CLIENTE_NAO_LOCALIZADO)
      }
    }
  }

  /**
   * "Tentar Novamente", once the end was given up: one more try, as on entry;
   * or the client's NFC tag ("Aproximar etiqueta NFC"), read the same way.
   */
  async function lerNovamente(via: ReadVia = 'qr'): Promise<void> {
    if (fim.value !== 'aberta') return
    fim.value = 'encerrando'
    try {
      await (semQr ? end(visita.site_id) : scanAndEnd(via))
    } catch (error) {
      fim.value = 'aberta'
      ctx.log.line(`visita-obrigado: ${errorText(error)}`)
    }
  }

  async function enter(): Promise<void> {
    const [permissoes, row] = await Promise.all([ctx.prefs.getPermissoes(), ctx.db.getInspecaoVisitaShow(visitaId)])
    visita = row
    if (row.id === undefined || row.id === null) {
      ctx.log.line(`visita-obrigado: visit ${String(visitaId)} not found, nothing to end`)
      fim.value = 'aberta'
      return
    }
    // Only an open visit is ended: entering again (back from the visit
    // screen) must not reopen a finished or sent one for another upload.
    if (Number(row.status) !== 0) {
      ctx.log.line(`visita-obrigado: visit ${String(visitaId)} is not open, nothing to end`)
      fim.value = 'encerrada'
      return
    }
    semQr = hasPermission(permissoes, PERMISSION.VISITA_SEM_QR)
    if (semQr) return end(row.site_id)
    return scanAndEnd()
  }

  const done = enter().catch((error: unknown) => {
    fim.value = 'aberta'
    ctx.log.line(`visita-obrigado: ${errorText(error)}`)
  })

  return {
    ending,
    fim,
    ended,
    done,
    ok,
    voltar,
    lerNovamente,
    encerrarNfc: () => lerNovamente('nfc'),
    nfc: nfcOffered(ctx.device, ctx.log),
    dispose() {
      left = true
      unregister()
    },
  }
}
