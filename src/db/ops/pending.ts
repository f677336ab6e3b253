// Captured work not yet uploaded: counted per kind, so logout can say what
// it would destroy before dropping the tables, and listed per kind for the
// pending-work screen, which may also discard a record the server refuses.
import type { Query } from '../query'
import { errorAlert } from '../query'
import { INSPECTION_STATUS } from './inspections'

/** Counts of captured records still waiting for their upload. */
export interface PendingCounts {
  /** checklist inspections completed on the device (status 4) */
  agendamentos: number
  /** finished incident reports (status 99) */
  ocorrencias: number
  /** event registrations awaiting upload (status 1) */
  eventos: number
  /** finished visits (status 1) */
  visitas: number
  /** patrol collections (status 0) */
  coletas: number
  /** site files not sent */
  siteArquivos: number
  /** answer files not sent */
  agendamentoArquivos: number
  /** answer photos of inspections the server accepted, still to post under its id */
  agendamentoFotos: number
  /** inspections the server accepted whose closing has not gone through yet */
  agendamentoFechamentos: number
}

export const NO_PENDING: Readonly<PendingCounts> = Object.freeze({
  agendamentos: 0,
  ocorrencias: 0,
  eventos: 0,
  visitas: 0,
  coletas: 0,
  siteArquivos: 0,
  agendamentoArquivos: 0,
  agendamentoFotos: 0,
  agendamentoFechamentos: 0,
})

// One statement per table, so a table that is absent (never created, or
// dropped by an earlier logout) counts as empty instead of failing the rest.
const SENT_PHOTO = 'checklist_resposta_id IN (SELECT r.id FROM checklist_respostas r JOIN agendamentos_enviados e ON e.id = r.agendamento_id)'

/** Per kind: the table counted, the filter of its waiting rows, and the other tables the filter reads. */
type CountDef = readonly [kind: keyof PendingCounts, table: string, filter: string, needs?: readonly string[]]

const COUNTS: readonly CountDef[] = [
  ['agendamentos', 'agendamentos', `status_id = ${INSPECTION_STATUS.COMPLETED}`],
  ['ocorrencias', 'ocorrencias', 'ocorrencia_status_id = 99'],
  ['eventos', 'dorv_eventos_registrados', 'status_id = 1'],
  ['visitas', 'inspecoes_visitas', 'status = 1'],
  ['coletas', 'coletas', 'status = 0'],
  ['siteArquivos', 'site_arquivos', 'enviado = 0'],
  ['agendamentoArquivos', 'checklist_respostas_arquivos', 'enviado = 0'],
  ['agendamentoFotos', 'checklist_respostas_foto', SENT_PHOTO, ['checklist_respostas', 'agendamentos_enviados']],
  ['agendamentoFechamentos', 'agendamentos_enviados', 'fechado = 0'],
]

const countable = (names: ReadonlySet<string>) => COUNTS.filter(([, table, , needs = []]) => [table, ...needs].every((t) => names.has(t)))

export type PendingKind = keyof PendingCounts

/** One captured record waiting for its upload. */
export interface PendingRecord {
  kind: PendingKind
  id: number
  site_id: number | null
  /** The site's name, when the site list holds it. */
  site: string | null
  /** What the record is (checklist, event kind, incident type, file name), when known. */
  label: string | null
  /** When it was captured, local time YYYY-MM-DD HH:MM:SS. */
  time: string | null
  /** The stored time as written, which with the id names this row (local ids repeat after deletes). */
  stored: string | null
  /** The id under which its upload logs its attempts (an answer's file or photo: its inspection's). */
  attemptId: number
  /** The user may discard it (a photo of an accepted inspection is not a record of its own). */
  discardable: boolean
}

/**
 * Per kind: the table, its time column, what it is called, and the rows that
 * belong to a record and go with it when the user discards it.
 */
interface KindDef {
  table: string
  time: string
  label: string
  /** The reference table the label reads, absent after a logout's drops. */
  labelFrom?: string
  children: readonly string[]
  /** For a kind read through joins: its FROM clause (the row as t) and the expressions of its columns. */
  via?: { from: string; site: string; time: string; attemptId: string }
  /** Not a record of its own, so not the user's to discard. */
  kept?: true
}

const KINDS: Record<PendingKind, KindDef> = {
  agendamentos: {
    table: 'agendamentos',
    time: 'data_preenchimento',
    label: '(SELECT c.nome FROM checklists c WHERE c.id = t.checklist_id)',
    labelFrom: 'checklists',
    children: [
      'DELETE FROM checklist_respostas_foto WHERE checklist_resposta_id IN (SELECT id FROM checklist_respostas WHERE agendamento_id = ?)',
      'DELETE FROM checklist_respostas WHERE agendamento_id = ?',
      'DELETE FROM checklist_respostas_arquivos WHERE agendamento_id = ?',
    ],
  },
  ocorrencias: {
    table: 'ocorrencias',
    time: 'data_ins',
    label: '(SELECT o.nome FROM tipo_ocorrencia o WHERE o.id = t.tipo_ocorrencia_id)',
    labelFrom: 'tipo_ocorrencia',
    children: [
      'DELETE FROM ocorrencia_pessoas WHERE ocorrencia_id = ?',
      'DELETE FROM ocorrencia_bens WHERE ocorrencia_id = ?',
      'DELETE FROM ocorrencia_images WHERE ocorrencia_id = ?',
    ],
  },
  eventos: {
    table: 'dorv_eventos_registrados',
    time: 'data',
    label: '(SELECT e.nome FROM eventos e WHERE e.id = t.evento_id)',
    labelFrom: 'eventos',
    children: ['DELETE FROM dorv_eventos_registrados_fotos WHERE evento_registrado_id = ?'],
  },
  visitas: { table: 'inspecoes_visitas', time: 'data_finalizacao', label: 'NULL', children: [] },
  // A patrol point is known to the guard by its checkpoint; one registered without checkpoint says so.
  coletas: {
    table: 'coletas',
    time: 'data',
    label: "CASE WHEN t.coleta_id = 0 THEN 'Sem checkpoint' ELSE (SELECT c.nome FROM checkpoints c WHERE c.id = t.coleta_id) END",
    labelFrom: 'checkpoints',
    children: [],
  },
  siteArquivos: { table: 'site_arquivos', time: 'data_hora', label: 't.nome', children: [] },
  agendamentoArquivos: {
    table: 'checklist_respostas_arquivos',
    time: 'data_hora',
    label: 't.nome',
    children: [],
    via: { from: 'checklist_respostas_arquivos t', site: 't.site_id', time: 't.data_hora', attemptId: 't.agendamento_id' },
  },
  agendamentoFotos: {
    table: 'checklist_respostas_foto',
    time: '',
    label: '(SELECT c.nome FROM checklists c WHERE c.id = e.checklist_id)',
    labelFrom: 'checklists',
    children: [],
    via: {
      from: 'checklist_respostas_foto t JOIN checklist_respostas r ON r.id = t.checklist_resposta_id JOIN agendamentos_enviados e ON e.id = r.agendamento_id',
      site: 'e.site_id',
      time: 'e.data_hora',
      attemptId: 'e.id',
    },
  },
  agendamentoFechamentos: {
    table: 'agendamentos_enviados',
    time: 'data_hora',
    label: '(SELECT c.nome FROM checklists c WHERE c.id = t.checklist_id)',
    labelFrom: 'checklists',
    children: [],
    kept: true,
  },
}

const filterOf = (kind: PendingKind): string => {
  const found = COUNTS.find(([k]) => k === kind)
  if (!found) throw new Error(`no pending kind ${kind}`)
  return found[2]
}

export interface PendingOps {
  /** How many captured records of each kind are waiting for their upload. */
  countPending(): Promise<PendingCounts>
  /** Every captured record waiting for its upload, kind by kind (in the order of PendingCounts), newest first. */
  listPending(): Promise<PendingRecord[]>
  /**
   * Removes one waiting record and the rows that belong to it, only while it
   * is still that row (same id and stored time) and still waiting. Resolves
   * whether it was removed.
   */
  delPending(record: Pick<PendingRecord, 'kind' | 'id' | 'stored'>): Promise<boolean>
}

export function createPendingOps(q: Query): PendingOps {
  return {
    async countPending() {
      const names = await presentTables(q)
      const counts: PendingCounts = { ...NO_PENDING }
      await Promise.all(
        countable(names).map(async ([kind, table, filter]) => {
          const row = await q.single<{ qtd: number }>('countPending', `SELECT count(*) AS qtd FROM ${table} WHERE ${filter}`)
          counts[kind] = typeof row.qtd === 'number' ? row.qtd : 0
        }),
      )
      return counts
    },

    async listPending() {
      const names = await presentTables(q)
      const lists = await Promise.all(
        countable(names).map(async ([kind, , filter]) => {
          const k = KINDS[kind]
          const via = k.via ?? { from: `${k.table} t`, site: 't.site_id', time: `t.${k.time}`, attemptId: 't.id' }
          const site = names.has('sites') ? `(SELECT s.nome FROM sites s WHERE s.id = ${via.site})` : 'NULL'
          const label = k.labelFrom === undefined || names.has(k.labelFrom) ? k.label : 'NULL'
          // Identifiers and filters come from the fixed tables above only.
          const rows = await q.list<Omit<PendingRecord, 'kind' | 'discardable'>>(
            'listPending',
            `SELECT t.id AS id, ${via.site} AS site_id, ${site} AS site, ${label} AS label,` +
              ` datetime(${via.time}, 'localtime') AS time, ${via.time} AS stored, ${via.attemptId} AS attemptId` +
              ` FROM ${via.from} WHERE ${filter.replace(/^(\w+)/, 't.$1')} ORDER BY ${via.time} DESC, t.id DESC`,
          )
          return rows.map((row): PendingRecord => ({ ...row, kind, discardable: k.time !== '' && k.kept !== true }))
        }),
      )
      return lists.flat()
    },

    async delPending(record) {
      const k = KINDS[record.kind]
      if (k.time === '' || k.kept === true) return false
      const removed = await q.write(
        'delPending',
        `DELETE FROM ${k.table} WHERE id = ? AND ${k.time} IS ? AND ${filterOf(record.kind)}`,
        [record.id, record.stored],
        errorAlert,
      )
      if (removed.rowsAffected === 0) return false
      await Promise.all(k.children.map((sql) => q.write('delPending', sql, [record.id], errorAlert)))
      return true
    },
  }
}

async function presentTables(q: Query): Promise<Set<string>> {
  const tables = [...COUNTS.flatMap(([, table, , needs = []]) => [table, ...needs]), ...Object.values(KINDS).flatMap((k) => (k.labelFrom ? [k.labelFrom] : [])), 'sites']
  const present = await q.list<{ name: string }>(
    'pendingTables',
    `SELECT name FROM sqlite_master WHERE type = 'table' AND name IN (${tables.map(() => '?').join(', ')})`,
    tables,
  )
  return new Set(present.map((r) => r.name))
}
