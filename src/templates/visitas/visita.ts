// The visit screen: the user starts a visit by scanning the client's QR code
// or, with 212, by picking the site from the list. The visit is stored, open,
// once the position has come, and its summary opens.
import { ref } from 'vue'
import type { AppContext } from '../../state/context'
import type { RouteParams } from '../kit'
import { hasPermission } from '../../state/prefs'
import type { InspecaoVisitaRow, Single, SiteRow } from '../../db/orimDB'
import { readSiteQR } from '../parts/logic/qrSite'
import { codeReader, nfcOffered, type ReadVia } from '../parts/logic/codeReader'
import { createSiteSearch, userNameOf } from '../parts/logic/siteSearch'
import { visitaPosition } from './position'
import { errorText } from '../../platform/common/errorText'
import { PERMISSION } from '../../state/permissions'

/** Starting and ending a visit without scanning, and the site list. */

export const CLIENTE_NAO_LOCALIZADO = 'Cliente não Localizado'
export const BASTAO = 'Dispositivo Movel'

export function inspecaoAberta(nome: string): string {
  return `Há uma inspeção em aberto${nome === '' ? '' : ` em ${nome}`}. Deseja abri-la? (Cancelar inicia uma nova inspeção.)`
}

const sameSite = (a: unknown, b: unknown) => a !== null && a !== undefined && String(a) === String(b)

export function visitaCtrl(ctx: AppContext, _params: RouteParams) {
  const userName = ref('')
  const showList = ref(false)
  /** A visit is being started: from the tap or scan until its summary opens. */
  const starting = ref(false)
  /** The start is waiting for the position. */
  const waitingPosition = ref(false)
  const list = createSiteSearch(ctx)

  const loaded = Promise.all([
    list.load(),
    ctx.frame.read().then(
      ({ user }) => (userName.value = userNameOf(user)),
      (error: unknown) => ctx.log.line(`visita: user not read (${errorText(error)})`),
    ),
    ctx.prefs.getPermissoes().then(
      (permissoes) => (showList.value = hasPermission(permissoes, PERMISSION.VISITA_SEM_QR)),
      (error: unknown) => ctx.log.line(`visita: permissions not read (${errorText(error)})`),
    ),
  ]).then(() => undefined)

  /**
   * The open visit, if any, is shown before another is started: one left open
   * by mistake would otherwise never be ended, nor uploaded. At the same
   * client it is simply opened again. True when the start goes on.
   */
  async function mayStart(site_id: unknown): Promise<boolean> {
    let aberta: Single<InspecaoVisitaRow>
    try {
      aberta = await ctx.db.getInspecaoVisitaAberto()
    } catch (error) {
      ctx.log.line(`visita: open visit not read (${errorText(error)})`)
      return true
    }
    if (aberta.id === undefined || aberta.id === null) return true
    const resumo = `/app/visita/resumo/${encodeURIComponent(String(aberta.id))}`
    if (!sameSite(aberta.site_id, site_id)) {
      const nome = await ctx.db.getSiteTitle(aberta.site_id).then(
        (row) => (row.nome === undefined || row.nome === null ? '' : String(row.nome)),
        () => '',
      )
      if (!(await ctx.ui.confirm(inspecaoAberta(nome)))) return true
    }
    ctx.nav.goRoot(resumo)
    return false
  }

  async function start(site_id: unknown): Promise<void> {
    if (!(await mayStart(site_id))) return
    waitingPosition.value = true
    const position = await visitaPosition(ctx, site_id).finally(() => (waitingPosition.value = false))
    let insertId: number | null
    try {
      const result = await ctx.db.addInspecaoVisita({
        site_id,
        bastao: BASTAO,
        evento_id: 0,
        ...position,
        status: 0,
      })
      insertId = result.insertId
    } catch (error) {
      // The database has shown its two alerts; the screen stays.
      ctx.log.line(`visita: not started (${errorText(error)})`)
      return
    }
    if (insertId === null) return
    ctx.nav.go(`/app/visita/resumo/${insertId}`)
  }

  // One visit at a time: a second tap or scan while one is being started
  // would store a second open visit at the same client.
  async function once(work: () => Promise<void>): Promise<void> {
    if (starting.value) return
    starting.value = true
    try {
      await work()
    } finally {
      starting.value = false
    }
  }

  /** A row of the list (212): starts a visit at that site. */
  function iniciar(site: Pick<SiteRow, 'id'>): Promise<void> {
    return once(() => start(site.id))
  }

  /** "Identificar Site / QR-Code". */
  function identificar(via: ReadVia = 'qr'): Promise<void> {
    return once(async () => {
      const qr = await readSiteQR(codeReader(ctx.device, via), ctx.db, { cancelAsEmpty: true })
      switch (qr.kind) {
        case 'found':
          return start(qr.siteId)
        case 'notFound':
          return ctx.ui.alert(`${qr.text} - ${CLIENTE_NAO_LOCALIZADO}`)
        case 'lookupFailed':
          // The database has alerted its error already.
          ctx.log.line(`An error happened -> ${errorText(qr.error)}`)
          return
        case 'scanFailed':
          ctx.log.line(`An error happened -> ${errorText(qr.error)}`)
          return ctx.ui.alert(CLIENTE_NAO_LOCALIZADO)
      }
    })
  }

  return { userName, showList, starting, waitingPosition, list, loaded, iniciar, identificar, nfc: nfcOffered(ctx.device, ctx.log), dispose: list.dispose }
}
