// First step of the incident wizard: kind of record, place ("Outros" with a
// new name), date and time, how it became known and the incident type. It
// stores the report at 0 and moves to the step the type asks for.
import { computed, reactive, shallowRef } from 'vue'
import type { AppContext } from '../../state/context'
import type { RouteParams } from '../kit'
import type { TipoOcorrenciaRow } from '../../db/orimDB'
import { zonedTimeOfDay, zonedToday, zonedToUtcText } from '../../state/zonedTime'
import { emptySite, oncePerTap, routeId, secondStep } from './shared'
import { errorText } from '../../platform/common/errorText'

export const OUTROS = 'Outros'
export const NOVO_LOCAL_VAZIO = 'Por favor preencha o campo Novo Local da Ocorrência'
export const ESCOLHA_LOCAL = 'Escolha o Local da Ocorrência para continuar'
export const ESCOLHA_TIPO = 'Escolha o Tipo de Ocorrência para continuar'

export const REGISTROS = [
  { value: 1, label: 'Prevenção' },
  { value: 2, label: 'Perda' },
] as const

export const CONHECIMENTOS = [
  {
    value: 'Solicitação',
    text: ' É a ocasião pela qual a presença da equipe de segurança é solicitada em determinado local para verificação de uma ocorrência, fato ou não conformidade.',
  },
  { value: 'Flagrante', text: ' Quando um integrante da equipe de segurança identifica uma não conformidade no momento em que ela está acontecendo.' },
  {
    value: 'Denúncia',
    text: ' Quando uma pessoa, que não faz parte da equipe de segurança, identifica uma não conformidade e comunica que o fato esta acontecendo.',
  },
] as const

export interface Local {
  nome: string
}

export interface OcorrenciaForm {
  tipo_registro_id: 1 | 2 | null
  /** Index of the chosen place in `locais`. */
  local: number | null
  novoLocal: string
  /** The date field's value, YYYY-MM-DD ('' when none). */
  data: string
  /** The time field's value, HH:MM or HH:MM:SS ('' when none). */
  hora: string
  conhecimento: string | null
  /** Index of the chosen type in `tipos`. */
  tipo: number | null
}

export function ocorrenciaCtrl(ctx: AppContext, params: RouteParams) {
  const siteId = routeId(params.site_id)
  const site = emptySite()
  const locais = shallowRef<readonly Local[]>([{ nome: OUTROS }])
  const tipos = shallowRef<readonly TipoOcorrenciaRow[]>([])
  // Most reports are filed as it happens: date and time start at now, and can be changed or cleared.
  const now = ctx.clock.now()
  const form = reactive<OcorrenciaForm>({
    tipo_registro_id: null,
    local: null,
    novoLocal: '',
    data: zonedToday(now),
    hora: zonedTimeOfDay(now),
    conhecimento: null,
    tipo: null,
  })

  const loaded = Promise.all([
    ctx.db.getSiteTitle(siteId).then(
      (row) => void (site.value = row),
      (error: unknown) => ctx.log.line(`ocorrencia: site not loaded (${errorText(error)})`),
    ),
    ctx.db.getLocaisBySite(siteId).then(
      (rows) => void (locais.value = [...rows.map((r) => ({ nome: r.nome === null ? '' : String(r.nome) })), { nome: OUTROS }]),
      (error: unknown) => ctx.log.line(`ocorrencia: places not loaded (${errorText(error)})`),
    ),
    ctx.db.getTiposOcorrencia().then(
      (rows) => void (tipos.value = rows),
      (error: unknown) => ctx.log.line(`ocorrencia: types not loaded (${errorText(error)})`),
    ),
  ]).then(() => undefined)

  const outros = computed(() => form.local !== null && locais.value[form.local]?.nome === OUTROS)
  const explicacao = computed(() => CONHECIMENTOS.find((c) => c.value === form.conhecimento) ?? null)

  /** Choosing a place other than "Outros" hides "Novo Local" and empties it. */
  function escolherLocal(index: number | null): void {
    form.local = index
    if (!outros.value) form.novoLocal = ''
  }

  const proximo = oncePerTap(async () => {
    if (outros.value && form.novoLocal === '') {
      await ctx.ui.alert(NOVO_LOCAL_VAZIO)
      return false
    }
    const tipo = form.tipo === null ? undefined : tipos.value[form.tipo]
    const local = form.local === null ? undefined : locais.value[form.local]
    // A step that cannot go on says what it lacks, rather than doing nothing.
    if (!local || !tipo) {
      await ctx.ui.alert(!local ? ESCOLHA_LOCAL : ESCOLHA_TIPO)
      return false
    }
    // Stored as UTC text like every time the app writes; the day falls back to today for a time alone.
    const day = form.data !== '' ? form.data : zonedToday(ctx.clock.now())
    let insertId: number | null
    try {
      ;({ insertId } = await ctx.db.addOcorrencia({
        site_id: siteId,
        tipo_ocorrencia_id: tipo.id,
        tipo_registro_id: form.tipo_registro_id,
        data: form.data !== '' ? zonedToUtcText(form.data, '00:00') : null,
        hora: form.hora !== '' ? zonedToUtcText(day, form.hora) : null,
        conhecimento: form.conhecimento,
        ocorrencia_status_id: 0,
        local_ocorrencia: form.novoLocal !== '' ? form.novoLocal : local.nome,
      }))
    } catch (error) {
      // Already logged by the database: the step stays, nothing was stored.
      ctx.log.line(`addOcorrencia: ${errorText(error)}`)
      return false
    }
    if (insertId === null) return false
    ctx.nav.go(secondStep(tipo.vinculo_id, insertId))
    return true
  })

  return { site, locais, tipos, form, outros, explicacao, loaded, escolherLocal, proximoPasso: proximo.run }
}
