// Details step of the incident wizard: description, estimated value, actions
// taken and photos. "Finalizar Ocorrência" marks the report finished (99),
// stores its photos, starts the upload when online and says thank you.
import { computed, reactive, shallowRef } from 'vue'
import type { AppContext } from '../../state/context'
import type { RouteParams } from '../kit'
import { emptySite, loadReportSite, OBRIGADO, oncePerTap, routeId } from './shared'
import { errorText } from '../../platform/common/errorText'
import { isStorageFailure, userErrorText } from '../../platform/common/storageErrors'
import { pickStampedImages, siteNameOf, takeStampedPhoto, takeUpRecovered } from '../parts/logic/photoEvidence'

export const GALERIA = { limit: 10, height: 800, quality: 80 } as const
export const CAMERA = { height: 800, quality: 80 } as const

export interface Foto {
  /** Tells entries apart: the same path may be picked twice. */
  key: number
  /** The device path, as stored. */
  caminho: string
  /** What the thumbnail shows: the photo as a data address once read ('' until then). */
  src: string
}

/**
 * The value field as the number stored; null when it is empty or no number.
 * Typed as Brazilians write money: "1.250,50" and "1250,50" are 1250.5, dots
 * before a comma (or in groups of three) only group thousands; a lone dot
 * with other than three digits after it is read as the decimal point ("12.5").
 */
export const CUSTO_INVALIDO = 'Valor Estimado inválido: digite como 1.250,50'
export const CUSTO_NEGATIVO = 'Valor Estimado não pode ser negativo'

export function custoOf(text: unknown): number | null {
  if (typeof text === 'number') return Number.isFinite(text) ? text : null
  if (typeof text !== 'string') return null
  const t = text.replace(/^\s*R\$/, '').replace(/\s+/g, '')
  if (t === '') return null
  let plain: string
  if (/^\d{1,3}(\.\d{3})+(,\d+)?$/.test(t)) plain = t.replace(/\./g, '').replace(',', '.')
  else if (/^\d+(,\d+)?$/.test(t)) plain = t.replace(',', '.')
  else if (/^\d*\.\d+$/.test(t) || /^,\d+$/.test(t)) plain = t.replace(',', '.')
  else return null
  const n = Number(plain)
  return Number.isFinite(n) ? n : null
}

const mediaType = (path: string) => (/\.png$/i.test(path) ? 'image/png' : /\.webp$/i.test(path) ? 'image/webp' : 'image/jpeg')

export function ocorrenciaDetalhesCtrl(ctx: AppContext, params: RouteParams) {
  const ocorrenciaId = routeId(params.ocorrencia_id)
  const site = emptySite()
  const form = reactive({ descricao: '', custo: '' as string | number, recomendacoes: '' })
  const fotos = shallowRef<readonly Foto[]>([])
  const loaded = loadReportSite(ctx, ocorrenciaId, site).then(() => undefined)

  let seq = 0
  /** The photos already stored with the report, by key: a stored photo stays stored. */
  const stored = new Set<number>()

  function append(paths: readonly string[]): void {
    const added = paths.map((caminho): Foto => ({ key: ++seq, caminho, src: '' }))
    fotos.value = [...fotos.value, ...added]
    for (const foto of added) {
      ctx.device.files.readBase64(foto.caminho).then(
        (b64) => {
          const src = `data:${mediaType(foto.caminho)};base64,${b64}`
          fotos.value = fotos.value.map((f) => (f.key === foto.key ? { ...f, src } : f))
        },
        (error: unknown) => ctx.log.line(`ocorrencia: thumbnail of ${foto.caminho} not shown (${errorText(error)})`),
      )
    }
  }

  function failed(error: unknown): void {
    ctx.log.line(`Error: ${JSON.stringify(error instanceof Error ? { name: error.name, message: error.message } : error)}`)
  }

  async function galeria(): Promise<void> {
    try {
      append(await pickStampedImages(ctx, { ...GALERIA }, siteNameOf(site.value)))
    } catch (error) {
      failed(error)
    }
  }

  async function camera(): Promise<void> {
    try {
      append([await takeStampedPhoto(ctx, { ...CAMERA }, siteNameOf(site.value))])
    } catch (error) {
      failed(error)
    }
  }

  function removerFoto(index: number): void {
    fotos.value = fotos.value.filter((_, i) => i !== index)
  }

  let left = false
  let stopRecovered = () => undefined as void
  void loaded.then(() => {
    if (!left) stopRecovered = takeUpRecovered(ctx, () => siteNameOf(site.value), append)
  })
  function dispose(): void {
    left = true
    stopRecovered()
  }

  /** Something is typed in the value that reads as no amount: said under the field, and "Finalizar" stops on it. */
  const custoInvalido = computed(() => String(form.custo).trim() !== '' && custoOf(form.custo) === null)
  /** What is wrong with the amount typed, said as it is typed; null when nothing is. */
  const custoAviso = computed(() => (!custoInvalido.value ? null : /^\s*(R\$)?\s*-/.test(String(form.custo)) ? CUSTO_NEGATIVO : CUSTO_INVALIDO))

  const finalizar = oncePerTap(async () => {
    if (custoAviso.value !== null) {
      await ctx.ui.alert(custoAviso.value)
      return false
    }
    // The photos first: completing the report (99) hands it to upload, which must not go without them.
    // A tap again after a failure stores only what the last one did not: the server would get each photo twice.
    const results = await Promise.allSettled(
      fotos.value
        .filter((f) => !stored.has(f.key))
        .map((f) =>
          ctx.db.addOcorrenciaImage({ ocorrencia_id: ocorrenciaId, caminho: f.caminho, arquivobase64: '' }).then(() => void stored.add(f.key)),
        ),
    )
    const failure = results.find((r) => r.status === 'rejected')
    if (failure) {
      // The report is not completed without its photos: it stays unfinished and the screen stays.
      ctx.log.line(`addOcorrenciaImage: ${errorText(failure.reason)}`)
      if (isStorageFailure(failure.reason)) await ctx.ui.alert(userErrorText(failure.reason))
      return false
    }
    try {
      await ctx.db.updOcorrenciaDetalhe({
        id: ocorrenciaId,
        descricao: form.descricao,
        custo: custoOf(form.custo),
        recomendacoes: form.recomendacoes,
      })
    } catch (error) {
      // Already logged by the database: the report stays at 0 and the screen stays.
      ctx.log.line(`updOcorrenciaDetalhe: ${errorText(error)}`)
      return false
    }
    // The report's photos are stored: one recovered from here on waits for the next screen.
    stopRecovered()
    // Not knowing counts as offline: the report is stored and the next upload takes it.
    const online = await ctx.device.network.online().catch((error: unknown) => {
      ctx.log.line(`network: ${errorText(error)}`)
      return false
    })
    if (online) {
      void ctx.ui.loading(true)
      ctx.ws
        .sendOcorrencias()
        .catch((error: unknown) => ctx.log.line(`sendOcorrencias: ${errorText(error)}`))
        .finally(() => void ctx.ui.loading(false))
    }
    ctx.nav.go(OBRIGADO)
    return true
  })

  return { site, form, fotos, loaded, custoInvalido, custoAviso, galeria, camera, removerFoto, finalizar: finalizar.run, dispose }
}
