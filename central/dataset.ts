// The shape of a getAll2017 reply: 27 sections, each `{ qtd, <list key>: items }`,
// plus the permission list.

export type Item = Record<string, unknown>
export type Dataset = Record<string, unknown>

export interface SectionDef {
  key: string
  list: string
  /** Counted in the download total the app computes from the `qtd`s. */
  counted: boolean
}

const s = (key: string, list = 'itens', counted = true): SectionDef => ({ key, list, counted })

/** In the order the app stores them. */
export const SECTIONS: readonly SectionDef[] = [
  s('checklist_perguntas'),
  s('mensagens', 'mensagens'),
  s('checklists', 'checklists'),
  s('checklist_sites'),
  s('checklist_usuarios'),
  s('atividades', 'atividades'),
  s('qrcodes2'),
  s('sites', 'sites'),
  s('perguntas'),
  s('respostas'),
  s('grupo_avaliacoes'),
  s('agendamentos'),
  s('tarefas'),
  s('ocorrencias_resumo'),
  s('eventos'),
  s('eventosRegistrados', 'eventosRegistrados'),
  s('inspecao_eventos'),
  s('inspecao_eventos_sites'),
  s('tipos_ocorrencia'),
  s('tipo_bens'),
  s('checklistRespondidos'),
  s('inspecoes_programadas'),
  s('checkpoints'),
  s('checkpoints_locais'),
  s('checkpoints_sites'),
  s('inspecao_acoes'),
  s('inspecao_acoes_sites', 'itens', false),
]

/** Every permission id the app knows. */
export const ALL_PERMISSIONS: readonly number[] = [3, 40, 88, 98, 164, 212, 216, 217, 218, 219, 220, 221, 340, 342, 347]

/** Builds a reply from lists by section key (missing sections come out empty, `qtd` is each list's length). */
export function assemble(lists: Record<string, Item[]>, permissoes: readonly number[]): Dataset {
  const out: Dataset = {}
  for (const def of SECTIONS) {
    const items = lists[def.key] ?? []
    out[def.key] = { qtd: items.length, [def.list]: items }
  }
  out.permissoes = [...permissoes]
  return out
}

/** The items of one section of a reply (empty when absent or malformed). */
export function itemsOf(data: Dataset, key: string): Item[] {
  const def = SECTIONS.find((d) => d.key === key)
  const section = data[key]
  if (!def || typeof section !== 'object' || section === null) return []
  const list = (section as Record<string, unknown>)[def.list]
  return Array.isArray(list) ? list.filter((i): i is Item => typeof i === 'object' && i !== null) : []
}

/** The download total: the sum of the counted sections' `qtd`. */
export function totalOf(data: Dataset): number {
  let total = 0
  for (const def of SECTIONS) {
    if (!def.counted) continue
    const section = data[def.key] as { qtd?: unknown } | undefined
    total += typeof section?.qtd === 'number' ? section.qtd : 0
  }
  return total
}
