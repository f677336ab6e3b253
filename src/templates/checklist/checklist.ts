// The checklist start screen: pick a checklist offered at this site to this
// user and an activity, then "Próximo Passo" stores a new inspection and
// opens its evaluation groups.
import { ref, shallowRef } from 'vue'
import type { AppContext } from '../../state/context'
import type { RouteParams } from '../kit'
import type { AtividadeRow, ChecklistRow, SiteTitle } from '../../db/orimDB'
import { routeId } from '../parts/logic/siteCards'
import { errorText } from '../../platform/common/errorText'

export const CAMPOS_OBRIGATORIOS = 'Por favor selecione os campos obrigatórios'

const positive = (id: unknown) => typeof id === 'number' && id > 0

export function checklistCtrl(ctx: AppContext, params: RouteParams) {
  const siteId = routeId(params.site_id)
  const site = shallowRef<SiteTitle>({ endereco_completo: '' })
  const checklists = shallowRef<readonly ChecklistRow[]>([])
  const atividades = shallowRef<readonly AtividadeRow[]>([])
  const semChecklist = ref(false)
  const checklistId = shallowRef<number | null>(null)
  const atividadeId = shallowRef<number | null>(null)
  // The insert under way: a second tap meanwhile is the same visit, not a new inspection.
  let creating: Promise<void> | null = null

  const log = (what: string) => (error: unknown) => ctx.log.line(`checklist: ${what} not loaded (${errorText(error)})`)

  function proximoPasso(): Promise<void> {
    if (creating) return creating
    const checklist_id = checklistId.value
    const atividade_id = atividadeId.value
    if (!positive(checklist_id) || !positive(atividade_id)) return ctx.ui.alert(CAMPOS_OBRIGATORIOS)
    const insert = ctx.db.addAgendamento({
      checklist_id,
      atividade_id,
      site_id: siteId,
      status_id: 1,
      agendado: 0,
      observacoes_gerais: '',
    })
    creating = insert.then(
      ({ insertId }) => {
        if (insertId === null) {
          creating = null
          return
        }
        ctx.nav.go(`/app/checklist-2/${insertId}`)
      },
      // Reported by the database; the user stays here and may try again.
      () => {
        creating = null
      },
    )
    return creating
  }

  const loaded = Promise.all([
    ctx.db.getSiteTitle(siteId).then((row) => (site.value = row), log('site')),
    ctx.db
      .getChecklists(siteId)
      .then((rows) => {
        checklists.value = rows
        // Said only once the read succeeded: a failed read has shown its own alert.
        semChecklist.value = rows.length === 0
        return ctx.db.getAtividades()
      })
      .then((rows) => {
        atividades.value = rows
        const [onlyChecklist] = checklists.value
        const [onlyAtividade] = rows
        if (checklists.value.length === 1 && rows.length === 1 && onlyChecklist && onlyAtividade) {
          checklistId.value = onlyChecklist.id
          atividadeId.value = onlyAtividade.id
          return proximoPasso()
        }
      }, log('checklists')),
  ]).then(() => undefined)

  return { siteId, site, checklists, atividades, semChecklist, checklistId, atividadeId, loaded, proximoPasso }
}
