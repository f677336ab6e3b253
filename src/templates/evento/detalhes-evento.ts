// The details of one event registration: observation and photos, stored
// already finished by "Finalizar" and sent when the device is online.
import { ref, shallowRef } from 'vue'
import type { AppContext } from '../../state/context'
import type { RouteParams } from '../kit'
import type { SiteTitle } from '../../db/orimDB'
import { routeId } from '../parts/logic/siteCards'
import { pickStampedImages, siteNameOf, takeStampedPhoto, takeUpRecovered } from '../parts/logic/photoEvidence'
import { errorText } from '../../platform/common/errorText'

/** Between storing the registration and the thank-you screen. */
export const FINISH_WAIT_MS = 2000

export const CAMERA_OPTIONS = { quality: 80, height: 800 } as const
export const GALLERY_OPTIONS = { quality: 80, height: 800, limit: 10 } as const

export function detalhesEventosCtrl(ctx: AppContext, params: RouteParams) {
  const siteId = routeId(params.site_id)
  const eventoId = routeId(params.evento_id)
  const site = shallowRef<SiteTitle>({ endereco_completo: '' })
  const nome = ref('')
  const observacao = ref('')
  const fotos = ref<string[]>([])
  /** From the press of "Finalizar" until the thank-you screen: a second press stores nothing. */
  const finalizando = ref(false)
  let left = false

  const fail = (what: string) => (error: unknown) => ctx.log.line(`detalhes-evento: ${what} not loaded (${errorText(error)})`)
  const loaded = Promise.all([
    ctx.db.getSiteTitle(siteId).then((row) => void (site.value = row), fail('site')),
    ctx.db.getEvento(eventoId).then((rows) => void (nome.value = rows[0]?.nome == null ? '' : String(rows[0].nome)), fail('evento')),
  ]).then(() => undefined)

  const logFailure = (error: unknown) => ctx.log.line(`Error: ${JSON.stringify(errorText(error))}`)

  async function fotoCamera(): Promise<void> {
    try {
      await ctx.device.ready.ready()
      const path = await takeStampedPhoto(ctx, { ...CAMERA_OPTIONS }, siteNameOf(site.value))
      fotos.value = [...fotos.value, path]
    } catch (error) {
      logFailure(error)
    }
  }

  async function fotoGaleria(): Promise<void> {
    try {
      const paths = await pickStampedImages(ctx, { ...GALLERY_OPTIONS }, siteNameOf(site.value))
      fotos.value = [...fotos.value, ...paths]
    } catch (error) {
      logFailure(error)
    }
  }

  function removerFoto(index: number): void {
    fotos.value = fotos.value.filter((_, i) => i !== index)
  }

  let stopRecovered = () => undefined as void
  void loaded.then(() => {
    if (!left) stopRecovered = takeUpRecovered(ctx, () => siteNameOf(site.value), (paths) => void (fotos.value = [...fotos.value, ...paths]))
  })

  /**
   * Stores the registration with its photos, and 2000 ms later starts the
   * upload when online and shows the thank-you screen. Resolves once the
   * registration is stored (true) or could not be (false: nothing more happens
   * and the inputs stay); a press while one is under way resolves false at once.
   */
  async function finalizar(): Promise<boolean> {
    if (finalizando.value) return false
    finalizando.value = true
    try {
      // With its photos or not at all: on a full disk nothing is stored and the guard keeps them on screen.
      await ctx.db.addDorvEventoWithImages(
        { site_id: siteId, evento_id: eventoId, observacao: observacao.value, status_id: 1 },
        fotos.value.filter((caminho) => caminho !== ''),
      )
    } catch {
      // The database has shown its alerts.
      finalizando.value = false
      return false
    }
    // The list is emptied after the wait: one recovered now waits for the next screen.
    stopRecovered()
    ctx.clock.setTimeout(() => void afterWait(), FINISH_WAIT_MS)
    return true
  }

  async function afterWait(): Promise<void> {
    const online = await ctx.device.network.online().catch((error: unknown) => {
      ctx.log.line(`network: ${errorText(error)}`)
      return false
    })
    if (online) ctx.ws.sendEventos().catch((error: unknown) => ctx.log.line(`sendEventos: ${errorText(error)}`))
    observacao.value = ''
    fotos.value = []
    // Left meanwhile (back key): the registration is stored; the user is not pulled back.
    if (!left) ctx.nav.go('/app/evento-obrigado')
  }

  // The wait still runs out after the screen is left: the upload starts as it would have.
  function dispose(): void {
    left = true
    stopRecovered()
  }

  return { site, nome, observacao, fotos, finalizando, loaded, fotoCamera, fotoGaleria, removerFoto, finalizar, dispose }
}
