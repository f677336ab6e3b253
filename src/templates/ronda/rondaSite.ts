// The registration of one patrol point: identify the place by its QR code,
// answer the non-conformity question (permission 216) with a visit event and
// an action, and save the collection with the position taken when the place
// was shown. Then the screen starts again for the same checkpoint.
import { reactive, ref, shallowRef } from 'vue'
import type { AppContext, FrameView } from '../../state/context'
import type { RouteParams } from '../kit'
import { hasPermission } from '../../state/prefs'
import { readSiteQR } from '../parts/logic/qrSite'
import { codeReader, nfcOffered, type ReadVia } from '../parts/logic/codeReader'
import type { InspecaoAcaoRow, InspecaoEventoRow, SiteTitle } from '../../db/orimDB'
import type { PositionRecord } from '../../server/gps'
import { errorText } from '../../platform/common/errorText'
import { noteMissingPosition } from '../parts/logic/positionNote'
import { PERMISSION } from '../../state/permissions'

/** Permission that asks for a non-conformity at each place. */
export const BASTAO = 'Dispositivo Movel'
export const LOCAL_NAO_ENCONTRADO = 'Local não Encontrado'
export const LOCAL_ADICIONADO = 'Local Adicionado!'

/** The collection being built. Position fields stay unset until the position has come. */
interface Coleta {
  evento: unknown
  acao: unknown
  latitude?: unknown
  longitude?: unknown
  geodata?: string
}

function readsAsPositive(text: string | undefined): boolean {
  const n = Number.parseFloat(text ?? '')
  return Number.isFinite(n) && n > 0
}

export function rondaSiteCtrl(ctx: AppContext, params: RouteParams) {
  const rondaId = params.ronda_id ?? '0'
  const userName = ref('')
  const checkpointNome = ref('')
  const site = shallowRef<SiteTitle | null>(null)
  const eventos = shallowRef<readonly InspecaoEventoRow[]>([])
  const acoes = shallowRef<readonly InspecaoAcaoRow[]>([])
  const show = reactive({ identify: true, checkpoint: false, question: false, eventos: false, acoes: false, salvar: false })
  /** "Salvar Registro" was pressed and waits for the position. */
  const waitingPosition = ref(false)
  const saving = ref(false)
  const coleta: Coleta = { evento: '', acao: '' }
  let siteId: unknown = null
  let position: Promise<PositionRecord> | null = null
  let left = false

  const logFailure = (what: string) => (error: unknown) => ctx.log.line(`${what}: ${errorText(error)}`)
  const settings: Promise<FrameView> = ctx.frame.read().catch((error: unknown) => {
    logFailure('ronda: settings not read')(error)
    return { user: null, permissoes: [] }
  })

  async function showSite(id: string | number): Promise<void> {
    let row: SiteTitle
    try {
      row = await ctx.db.getSiteTitle(id)
    } catch (error) {
      // The card stays empty; the registration still names the scanned site.
      logFailure('getSiteTitle')(error)
      row = { endereco_completo: '' }
    }
    siteId = row.id ?? id
    show.identify = false
    site.value = row
    position = ctx.ws.sendGPS(siteId, 'coleta').then((record) => {
      noteMissingPosition(ctx, record)
      coleta.latitude = record.latitude
      coleta.longitude = record.longitude
      coleta.geodata = JSON.stringify(record)
      return record
    })
    const { permissoes } = await settings
    if (hasPermission(permissoes, PERMISSION.NAO_CONFORMIDADE)) show.question = true
    else show.salvar = true
  }

  const loads: Promise<unknown>[] = [
    settings.then(({ user }) => {
      userName.value = typeof user?.userinfo.name === 'string' ? user.userinfo.name : ''
    }),
    ctx.db.getInspecaoEvento(params.site_id).then((rows) => (eventos.value = rows), logFailure('getInspecaoEvento')),
    ctx.db.getInspecaoAcao(params.site_id).then((rows) => (acoes.value = rows), logFailure('getInspecaoAcao')),
  ]
  if (rondaId !== '0') {
    show.checkpoint = true
    loads.push(
      ctx.db.getCheckpoint(rondaId).then((row) => (checkpointNome.value = row.nome == null ? '' : String(row.nome)), logFailure('getCheckpoint')),
    )
  }
  if (readsAsPositive(params.site_id)) loads.push(showSite(params.site_id))
  const loaded = Promise.all(loads).then(() => undefined)

  /** "Identificar Local". */
  async function identificar(via: ReadVia = 'qr'): Promise<void> {
    const qr = await readSiteQR(codeReader(ctx.device, via), ctx.db, { cancelled: true })
    switch (qr.kind) {
      case 'found':
        await showSite(qr.siteId)
        return
      case 'notFound':
        await ctx.ui.alert(`${qr.text} - ${LOCAL_NAO_ENCONTRADO}`)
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
        await ctx.ui.alert(LOCAL_NAO_ENCONTRADO)
    }
  }

  /** "Sim" (true) or "Não" to the non-conformity question. */
  function responder(sim: boolean): void {
    show.question = false
    if (sim) show.eventos = true
    else show.salvar = true
  }

  /** A visit event row, or "Sem Evento" (null). */
  function escolherEvento(evento: Pick<InspecaoEventoRow, 'codigo'> | null): void {
    coleta.evento = evento?.codigo ?? ''
    show.eventos = false
    show.acoes = true
  }

  /** An action row, or "Sem Ação" (null). */
  function escolherAcao(acao: Pick<InspecaoAcaoRow, 'codigo'> | null): void {
    coleta.acao = acao?.codigo ?? ''
    show.acoes = false
    show.salvar = true
  }

  /**
   * "Salvar Registro". Waits for the position (sendGPS always comes, within its
   * time limit) so that no point is stored without one, and stores one
   * collection however often it is pressed.
   */
  let wake: (() => void) | null = null
  /** Lets the screen lock again: the wait ended, or the screen was left during it. */
  function awake(): void {
    wake?.()
    wake = null
  }

  async function salvar(): Promise<void> {
    if (saving.value) return
    saving.value = true
    try {
      if (position) {
        waitingPosition.value = true
        // A guard waiting with the phone in hand should not see it lock meanwhile.
        wake = ctx.device.wakeLock.hold('patrol position')
        await position
      }
      const { user } = await settings
      await ctx.db.addColeta({
        coleta_id: rondaId,
        site_id: siteId,
        bastao: BASTAO,
        funcionario: user?.userinfo.name ?? null,
        evento: coleta.evento,
        acao: coleta.acao,
        latitude: coleta.latitude,
        longitude: coleta.longitude,
        geodata: coleta.geodata,
        status: 0,
      })
    } catch (error) {
      // The database has shown its two alerts; the user may press again.
      logFailure('addColeta')(error)
      saving.value = false
      return
    } finally {
      waitingPosition.value = false
      awake()
    }
    const online = await ctx.device.network.online().catch((error: unknown) => {
      logFailure('network')(error)
      return false
    })
    if (online) void ctx.ws.sendColetas()
    // Left while the position was awaited: the point is stored, and the guard stays where they went.
    if (left) return
    ctx.ui.alert(LOCAL_ADICIONADO).catch(logFailure('alert'))
    // The time makes the address new, so the screen is built afresh for the next place; in place of
    // this one, so back leads to the checkpoint list and not to the point just saved.
    ctx.nav.replace(`/app/ronda/registro/${encodeURIComponent(rondaId)}/0?=r${ctx.clock.now().getTime()}`)
  }

  return {
    nfc: nfcOffered(ctx.device, ctx.log),
    userName,
    checkpointNome,
    site,
    eventos,
    acoes,
    show,
    waitingPosition,
    saving,
    loaded,
    identificar,
    responder,
    escolherEvento,
    escolherAcao,
    salvar,
    dispose() {
      left = true
      awake()
    },
  }
}
