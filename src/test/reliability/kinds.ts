// One adapter per upload kind: capture a record through orimDB's own add
// operations, run the kind's upload, and tell where each captured record is on
// the device. Every record carries a marker text in a column that travels in
// its post, so it is known on both sides without trusting local ids (they
// repeat after deletes).
import type { UploadName } from '../../server/uploads/shared'
import { INSPECTION_STATUS } from '../../db/orimDB'
import type { Life } from './rig'

/** Where a captured record is on the device. */
export type UnitState =
  /** waiting for a later run */
  | 'pending'
  /** marked sent, or deleted after its post */
  | 'sent'
  /** still stored, but no run will post it again (a photo of an inspection already sent, a report handed over) */
  | 'kept'

/** One record that travels in its own request. */
export interface Unit {
  kind: UploadName
  method: string
  marker: string
  /** Counts as confirmed only when the reply says "OK". */
  needsOK: boolean
}

/** Where the device keeps a photo named by `marker`: it stores the photo and gives the path to record. */
export type PhotoMaker = (marker: string) => string

/** What an adapter needs of a page life: its database. */
export type DeviceDB = Pick<Life, 'db'>

export interface KindAdapter {
  kind: UploadName
  /** What a guard calls it. */
  label: string
  /** The request methods it posts, its own record's first. */
  methods: readonly string[]
  capture(life: DeviceDB, photo: PhotoMaker, marker: string): Promise<Unit[]>
  /** The user removes the record before it is sent, as a screen offers (only kinds whose screens do). */
  remove?(life: DeviceDB, unit: Unit): Promise<void>
  /** The state of each captured unit; a unit whose rows are gone is 'sent'. */
  states(life: DeviceDB, units: readonly Unit[]): Promise<Map<string, UnitState>>
}

const SITE = 1

function unit(kind: UploadName, method: string, marker: string, needsOK = false): Unit {
  return { kind, method, marker, needsOK }
}

async function insertId(p: Promise<{ insertId?: number | null }>): Promise<number> {
  const r = await p
  if (typeof r.insertId !== 'number') throw new Error('no row was inserted')
  return r.insertId
}

async function column(life: DeviceDB, sql: string, markers: readonly string[]): Promise<Map<string, unknown>> {
  const out = new Map<string, unknown>()
  if (markers.length === 0) return out
  const rows = (await life.db.runner.run(sql.replace('(?)', `(${markers.map(() => '?').join(', ')})`), [...markers])).rows
  for (const row of rows) out.set(String(row.marker), row.state)
  return out
}

/** Maps each unit's stored value to its state; absent rows are 'sent'. */
function statesFrom(units: readonly Unit[], found: Map<string, unknown>, of: (value: unknown) => UnitState): Map<string, UnitState> {
  const out = new Map<string, UnitState>()
  for (const u of units) out.set(u.marker, found.has(u.marker) ? of(found.get(u.marker)) : 'sent')
  return out
}

const siteArquivos: KindAdapter = {
  kind: 'sendSiteArquivos',
  label: 'site file',
  methods: ['sendSiteArquivo'],
  async capture(life, _photo, marker) {
    await life.db.addSiteArquivo({ site_id: SITE, nome: marker, arquivo: 'aGVsbG8=', tamanho: '5', tipo: 'text/plain', ultimamodificacao: '1700000000000' })
    return [unit('sendSiteArquivos', 'sendSiteArquivo', marker, true)]
  },
  async remove(life, u) {
    // As the summary screen removes an entry: by its id, so the next file stored may take that id again.
    const rows = (await life.db.runner.run('SELECT id FROM site_arquivos WHERE nome = ?', [u.marker])).rows
    for (const row of rows) await life.db.deleteSiteArquivo(row.id)
  },
  async states(life, units) {
    const found = await column(life, 'SELECT nome AS marker, enviado AS state FROM site_arquivos WHERE nome IN (?)', units.map((u) => u.marker))
    return statesFrom(units, found, () => 'pending')
  },
}

const agendamentos: KindAdapter = {
  kind: 'sendAgendamentos',
  label: 'checklist inspection',
  methods: ['sendAgendamento', 'sendChecklistFoto', 'sendAgendamentoArquivo'],
  async capture(life, photo, marker) {
    const db = life.db
    const id = await insertId(db.addAgendamento({ checklist_id: 1, site_id: SITE, atividade_id: 1, status_id: 1, agendado: 0 }))
    const resposta = await insertId(db.addChecklistRespostas({ agendamento_id: id, pergunta_id: 1, resposta_id: 1, observacao: null }))
    const path = photo(marker)
    await db.addChecklistRespostasImage({ checklist_resposta_id: resposta, caminho: path, arquivobase64: '' })
    await db.addAgendamentoArquivo({ site_id: SITE, agendamento_id: id, pergunta_id: 1, nome: `${marker}.arq`, arquivo: 'aGVsbG8=', tamanho: '5', tipo: 'text/plain', ultimamodificacao: '1700000000000' })
    await db.updateAgendamento(INSPECTION_STATUS.COMPLETED, id, marker)
    return [
      unit('sendAgendamentos', 'sendAgendamento', marker),
      unit('sendAgendamentos', 'sendChecklistFoto', path),
      unit('sendAgendamentos', 'sendAgendamentoArquivo', `${marker}.arq`),
    ]
  },
  async states(life, units) {
    const own = units.filter((u) => u.method === 'sendAgendamento')
    const status = await column(life, 'SELECT observacoes_gerais AS marker, status_id AS state FROM agendamentos WHERE observacoes_gerais IN (?)', own.map((u) => u.marker))
    const photos = await column(
      life,
      'SELECT f.caminho AS marker, a.status_id AS state FROM checklist_respostas_foto f JOIN checklist_respostas r ON r.id = f.checklist_resposta_id' +
        ' JOIN agendamentos a ON a.id = r.agendamento_id WHERE f.caminho IN (?)',
      units.filter((u) => u.method === 'sendChecklistFoto').map((u) => u.marker),
    )
    const arquivos = await column(
      life,
      'SELECT f.nome AS marker, a.status_id AS state FROM checklist_respostas_arquivos f JOIN agendamentos a ON a.id = f.agendamento_id WHERE f.nome IN (?)',
      units.filter((u) => u.method === 'sendAgendamentoArquivo').map((u) => u.marker),
    )
    const found = new Map([...status, ...photos, ...arquivos])
    const out = new Map<string, UnitState>()
    for (const u of units) {
      const s = found.get(u.marker)
      if (u.method === 'sendAgendamento') out.set(u.marker, s === INSPECTION_STATUS.COMPLETED ? 'pending' : s === INSPECTION_STATUS.SENT ? 'sent' : 'kept')
      // A photo or file stays pending while its inspection does; once the inspection is sent no run takes it again.
      else out.set(u.marker, !found.has(u.marker) ? 'sent' : s === INSPECTION_STATUS.COMPLETED ? 'pending' : 'kept')
    }
    return out
  },
}

const ocorrencias: KindAdapter = {
  kind: 'sendOcorrencias',
  label: 'incident report',
  methods: ['sendOcorrencia'],
  async capture(life, photo, marker) {
    const db = life.db
    const id = await insertId(
      db.addOcorrencia({
        site_id: SITE, tipo_ocorrencia_id: 1, tipo_registro_id: 1, data: '2026-03-05', hora: '10:00', local_ocorrencia: 'Portaria',
        conhecimento: 'Flagrante', descricao: null, ocorrencia_status_id: 0, data_ins: null, custo: null, recomendacoes: null,
      }),
    )
    await db.addOcorrenciaImage({ ocorrencia_id: id, caminho: photo(marker), arquivobase64: '' })
    await db.addOcorrenciaPessoa(id, { nome: 'Fulano', documento: '123' })
    await db.updOcorrenciaDetalhe({ id, descricao: marker, custo: 10, recomendacoes: 'nenhuma' })
    return [unit('sendOcorrencias', 'sendOcorrencia', marker)]
  },
  async states(life, units) {
    const found = await column(life, 'SELECT descricao AS marker, ocorrencia_status_id AS state FROM ocorrencias WHERE descricao IN (?)', units.map((u) => u.marker))
    return statesFrom(units, found, (s) => (s === 99 ? 'pending' : s === 5 ? 'sent' : 'kept'))
  },
}

const eventos: KindAdapter = {
  kind: 'sendEventos',
  label: 'event',
  methods: ['enviaEvento'],
  async capture(life, photo, marker) {
    const id = await insertId(life.db.addDorvEvento({ site_id: SITE, evento_id: 1, observacao: marker, status_id: 1 }))
    await life.db.addDorvEventoImage({ evento_registrado_id: id, caminho: photo(marker) })
    return [unit('sendEventos', 'enviaEvento', marker)]
  },
  async states(life, units) {
    const found = await column(life, 'SELECT observacao AS marker, status_id AS state FROM dorv_eventos_registrados WHERE observacao IN (?)', units.map((u) => u.marker))
    return statesFrom(units, found, (s) => (s === 1 ? 'pending' : s === 2 ? 'sent' : 'kept'))
  },
}

const visitas: KindAdapter = {
  kind: 'sendVisitas',
  label: 'visit',
  methods: ['sendInspecaoVisitaGPSInicioFim'],
  async capture(life, _photo, marker) {
    const id = await insertId(
      life.db.addInspecaoVisita({ site_id: SITE, bastao: 'Dispositivo Movel', evento_id: 0, latitude: '-23.5', longitude: '-46.6', geodata: marker, status: 0 }),
    )
    await life.db.updInspecaoVisita(id, 1, 0, '-23.5', '-46.6', '{}')
    return [unit('sendVisitas', 'sendInspecaoVisitaGPSInicioFim', marker, true)]
  },
  async states(life, units) {
    const found = await column(life, 'SELECT geodata AS marker, status AS state FROM inspecoes_visitas WHERE geodata IN (?)', units.map((u) => u.marker))
    return statesFrom(units, found, (s) => (s === 1 ? 'pending' : s === 2 ? 'sent' : 'kept'))
  },
}

const coletas: KindAdapter = {
  kind: 'sendColetas',
  label: 'collection',
  methods: ['sendColeta'],
  async capture(life, _photo, marker) {
    await life.db.addColeta({
      coleta_id: 1, site_id: SITE, bastao: 'Dispositivo Movel', funcionario: marker, evento: '', acao: '', latitude: '', longitude: '', geodata: '{}', status: 0,
    })
    return [unit('sendColetas', 'sendColeta', marker)]
  },
  async states(life, units) {
    const found = await column(life, 'SELECT funcionario AS marker, status AS state FROM coletas WHERE funcionario IN (?)', units.map((u) => u.marker))
    return statesFrom(units, found, (s) => (s === 0 ? 'pending' : 'sent'))
  },
}

/** Every kind, in the order a sync run starts its upload. */
export const KINDS: readonly KindAdapter[] = [siteArquivos, visitas, eventos, coletas, agendamentos, ocorrencias]

export function adapterOf(kind: UploadName): KindAdapter {
  const a = KINDS.find((k) => k.kind === kind)
  if (!a) throw new Error(`no adapter for ${kind}`)
  return a
}
