// Structural checks of a getAll2017 reply: counts match lists, ids are unique
// and every link points at a row that exists. Used by the tests of the demo
// data and the generator, and handy for datasets built elsewhere.
import { itemsOf, SECTIONS, type Dataset } from './dataset'

/**
 * Reads as: `key` of each item in `section` must equal some `targetKey` in `target`.
 */
type Link = [section: string, key: string, target: string, targetKey: string]

/**
 * A target key may repeat: several answers share one tipo_atribuicao_id, and a question's link
 * holds as soon as one answer has its type.
 */
const LINKS: Link[] = [
  ['checklist_perguntas', 'checklist_id', 'checklists', 'checklist_id'],
  ['checklist_perguntas', 'grupo_avaliacao_id', 'grupo_avaliacoes', 'id'],
  ['checklist_perguntas', 'pergunta_id', 'perguntas', 'id'],
  ['checklist_sites', 'checklist_id', 'checklists', 'checklist_id'],
  ['checklist_sites', 'site_id', 'sites', 'id'],
  ['checklist_usuarios', 'checklist_id', 'checklists', 'checklist_id'],
  ['qrcodes2', 'site_id', 'sites', 'id'],
  ['perguntas', 'tipo_atribuicao_id', 'respostas', 'tipo_atribuicao_id'],
  ['agendamentos', 'checklist_id', 'checklists', 'checklist_id'],
  ['agendamentos', 'site_id', 'sites', 'id'],
  ['agendamentos', 'atividade_id', 'atividades', 'id'],
  ['tarefas', 'site_id', 'sites', 'id'],
  ['ocorrencias_resumo', 'site_id', 'sites', 'id'],
  ['eventosRegistrados', 'local_id', 'sites', 'id'],
  ['inspecao_eventos_sites', 'evento_id', 'inspecao_eventos', 'id'],
  ['inspecao_eventos_sites', 'site_id', 'sites', 'id'],
  ['inspecao_acoes_sites', 'acao_id', 'inspecao_acoes', 'id'],
  ['inspecao_acoes_sites', 'site_id', 'sites', 'id'],
  ['checkpoints_locais', 'checkpoint_id', 'checkpoints', 'id'],
  ['checkpoints_sites', 'checkpoint_id', 'checkpoints', 'id'],
  ['checkpoints_sites', 'site_id', 'sites', 'id'],
]

/**
 * Link tables such as checklist_sites stay out: one checklist at two sites rightly repeats its
 * checklist_id.
 */
const KEYED: [string, string][] = [
  ['checklists', 'checklist_id'], ['atividades', 'id'], ['qrcodes2', 'id'], ['sites', 'id'], ['perguntas', 'id'], ['respostas', 'id'],
  ['grupo_avaliacoes', 'id'], ['agendamentos', 'id'], ['tarefas', 'id'], ['ocorrencias_resumo', 'id'], ['eventos', 'id'],
  ['eventosRegistrados', 'id'], ['inspecao_eventos', 'id'], ['tipos_ocorrencia', 'id'], ['tipo_bens', 'id'], ['checkpoints', 'id'],
  ['inspecao_acoes', 'id'],
]

/** Every problem found; empty when the reply holds together. */
export function datasetProblems(data: Dataset): string[] {
  const problems: string[] = []
  for (const def of SECTIONS) {
    const section = data[def.key] as Record<string, unknown> | undefined
    // The comparison is strict, so a `qtd` of "3" as text is reported even for three items.
    // itemsOf drops entries that are not objects, so a list of two items and a null with `qtd` 3
    // is reported as well.
    if (!section) problems.push(`${def.key}: missing`)
    else if (section.qtd !== itemsOf(data, def.key).length) problems.push(`${def.key}: qtd ${String(section.qtd)} but ${itemsOf(data, def.key).length} items`)
  }
  // Ids are compared as text, so 7 and "7" count as the same id, both for links and for repeats.
  const ids = (section: string, key: string) => new Set(itemsOf(data, section).map((i) => String(i[key])))
  for (const [section, key] of KEYED) {
    // A set keeps one of each: ids 1, 2, 2 give size 2 against 3 items. The section gets one
    // message, however many ids repeat.
    if (ids(section, key).size !== itemsOf(data, section).length) problems.push(`${section}: repeated ${key}`)
  }
  const check = (where: string, value: unknown, target: Set<string>, what: string) => {
    if (!target.has(String(value))) problems.push(`${where}: ${String(value)} is no ${what}`)
  }
  // A missing target section gives an empty set, so each item linking to it is reported too.
  for (const [section, key, target, targetKey] of LINKS) {
    const known = ids(target, targetKey)
    itemsOf(data, section).forEach((item, i) => check(`${section}[${i}].${key}`, item[key], known, `${target}.${targetKey}`))
  }
  const eventos = ids('eventos', 'id')
  // Shared by the whole loop over sites, so the same local id under two different sites is a
  // repeat, not just twice within one.
  const locais = new Set<string>()
  for (const site of itemsOf(data, 'sites')) {
    // A site without this list is accepted as having none.
    for (const e of (site.eventos as Record<string, unknown>[] | undefined) ?? []) check(`sites[${String(site.id)}].eventos`, e.id, eventos, 'eventos.id')
    for (const l of (site.locais_ocorrencia as Record<string, unknown>[] | undefined) ?? []) {
      if (locais.has(String(l.id))) problems.push(`local_ocorrencia ${String(l.id)} repeated`)
      locais.add(String(l.id))
    }
  }
  if (!Array.isArray(data.permissoes)) problems.push('permissoes: not a list')
  return problems
}
