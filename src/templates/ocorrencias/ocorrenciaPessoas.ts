// People step of the incident wizard: the persons involved, added one by one
// to a list and stored when the step is left.
import { reactive, shallowRef } from 'vue'
import type { AppContext } from '../../state/context'
import type { RouteParams } from '../kit'
import { detalhesOf, emptySite, loadReportSite, oncePerTap, routeId } from './shared'
import { errorText } from '../../platform/common/errorText'

export const DOCUMENTOS = ['CPF', 'CNPJ', 'RE'] as const

export interface Pessoa {
  nome: string
  tipoDocumento: string | null
  documento: string
}

export function ocorrenciaPessoasCtrl(ctx: AppContext, params: RouteParams) {
  const ocorrenciaId = routeId(params.ocorrencia_id)
  const site = emptySite()
  const pessoa = reactive<Pessoa>({ nome: '', tipoDocumento: null, documento: '' })
  const pessoas = shallowRef<readonly Pessoa[]>([])
  const loaded = loadReportSite(ctx, ocorrenciaId, site).then(() => undefined)

  /** Adds whatever the inputs hold, empty ones too, and empties them. */
  function adicionarPessoa(): void {
    pessoas.value = [...pessoas.value, { ...pessoa }]
    pessoa.nome = ''
    pessoa.tipoDocumento = null
    pessoa.documento = ''
  }

  function removerPessoa(index: number): void {
    pessoas.value = pessoas.value.filter((_, i) => i !== index)
  }

  const proximo = oncePerTap(async () => {
    // Issued in list order without waiting: the queue stores them before anything issued later.
    for (const p of pessoas.value) {
      ctx.db
        .addOcorrenciaPessoa(ocorrenciaId, { nome: p.nome, documento: p.documento })
        .catch((error: unknown) => ctx.log.line(`addOcorrenciaPessoa: ${errorText(error)}`))
    }
    ctx.nav.go(detalhesOf(ocorrenciaId))
    return true
  })

  return { site, pessoa, pessoas, loaded, adicionarPessoa, removerPessoa, proximoPasso: proximo.run }
}
