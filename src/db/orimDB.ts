// orimDB: every database operation, as one typed object. The lifecycle opens
// the database and manages the tables; each area of record operations lives in
// ops/ and joins OrimDB here.
import type { Dialogs } from '../platform/dialogs/contract'
import type { Log } from '../platform/log/contract'
import type { Ready } from '../platform/system/contract'
import type { Engine } from './engines/types'
import { createLifecycle, type Lifecycle } from './lifecycle'
import { createRunner, type Runner } from './runner'
import { createQuery } from './query'
import { createSiteOps, type SiteOps } from './ops/sites'
import { createDisplayOps, type DisplayOps } from './ops/display'
import { createQRCodeOps, type QRCodeOps } from './ops/qrcode'
import { createChecklistOps, type ChecklistOps, type UserSource } from './ops/checklists'
import { createKindOps, type KindOps } from './ops/kinds'
import { createCheckpointOps, type CheckpointOps } from './ops/checkpoints'
import { createInspectionOps, type InspectionOps } from './ops/inspections'
import { createSiteFileOps, type SiteFileOps } from './ops/siteFiles'
import { createAttemptOps, type AttemptOps } from './ops/attempts'
import { createIncidentOps, type IncidentOps } from './ops/incidents'
import { createFieldWorkOps, type FieldWorkOps } from './ops/fieldWork'
import { createPendingOps, type PendingOps } from './ops/pending'
import { createReferenceOps, type ReferenceOps } from './reference'
import { createSentInspectionOps, type SentInspectionOps } from './ops/sentInspections'
import { createRelatorioOps, type RelatorioOps } from './ops/relatorios'
import { createPhotoOps, type PhotoOps } from './ops/photos'

export type { Cell, Single } from './query'
export type { Row, SqlValue, StatementResult } from './runner'
export type { Lifecycle } from './lifecycle'
export type { SiteOps, SiteRow, SiteTitle, SyncRow, TarefaRow, OcorrenciaResumoRow, LocalOcorrenciaRow } from './ops/sites'
export { enderecoCompleto } from './ops/sites'
export type { DisplayOps, NotificacaoRow, EventoRegistradoRow, InspecaoRealizadaRow, InspecaoProgramadaRow } from './ops/display'
export type { QRCodeOps, QRCodeRow } from './ops/qrcode'
export { qrCodeNumber } from './ops/qrcode'
export type { ChecklistOps, ChecklistRow, AtividadeRow, PerguntaRow, RespostaRow, GrupoAvaliacaoRow, ChecklistPerguntaIdRow, UserSource } from './ops/checklists'
export type { KindOps, EventoRow, InspecaoEventoRow, InspecaoAcaoRow, TipoOcorrenciaRow, TipoBensRow } from './ops/kinds'
export type { CheckpointOps, CheckpointRow, CheckpointLocalRow, DiaSemana } from './ops/checkpoints'
export { DIAS_SEMANA } from './ops/checkpoints'
export { INSPECTION_STATUS } from './ops/inspections'
export type { InspectionOps, AgendamentoRow, AgendamentoSyncRow, AgendamentoAbertoRow, QtdRow, GrupoAgendamentoRow, ChecklistRespostaRow, RespostaFotoRow, SyncFotoRow, AgendamentoArquivoRow, AgendamentoArquivoSyncRow } from './ops/inspections'
export type { SiteFileOps, SiteArquivoRow, SiteArquivoSyncRow } from './ops/siteFiles'
export type { AttemptOps, TentativaEnvioRow } from './ops/attempts'
export { SITE_ARQUIVO_IDENTITY } from './ops/siteFiles'
export { DORV_EVENTO_IDENTITY } from './ops/fieldWork'
export { COLETA_IDENTITY } from './ops/fieldWork'
export { OCORRENCIA_IDENTITY } from './ops/incidents'
export type { IncidentOps, OcorrenciaRow, OcorrenciaSyncRow, OcorrenciaImageRow, OcorrenciaPessoaRow, OcorrenciaBemRow } from './ops/incidents'
export type { FieldWorkOps, DorvEventoRow, DorvEventoSyncRow, DorvEventoFotoRow, InspecaoVisitaRow, InspecaoVisitaSyncRow, ColetaRow, ColetaSyncRow } from './ops/fieldWork'
export { VISITA_IDENTITY } from './ops/fieldWork'
export type { PendingOps, PendingCounts, PendingKind, PendingRecord } from './ops/pending'
export type { ReferenceLoad, ReferenceOps } from './reference'
export { NO_PENDING } from './ops/pending'
export type { SentInspectionOps, AgendamentoEnviadoRow } from './ops/sentInspections'
export { FOTO_IDENTITY, ARQUIVO_IDENTITY, ENVIADO_IDENTITY } from './ops/sentInspections'
export type { RelatorioOps, RelatorioRow, RelatorioRespostaRow } from './ops/relatorios'
export { relatorioTitulo } from './ops/relatorios'

export interface OrimDB
  extends Lifecycle,
    SiteOps,
    DisplayOps,
    QRCodeOps,
    ChecklistOps,
    KindOps,
    CheckpointOps,
    InspectionOps,
    SiteFileOps,
    IncidentOps,
    FieldWorkOps,
    PendingOps,
    ReferenceOps,
    SentInspectionOps,
    RelatorioOps,
    PhotoOps,
    AttemptOps {
  /** Shows the "Carregando..." overlay when `show` is 1 (or true); any other value hides it. */
  loading(show: number | boolean): Promise<void>
  /**
   * Issues many records of add operations at once, in order, as one entry of
   * the queue: record i goes to `ops[of[i]]` (`ops[0]` when `of` is absent),
   * exactly as that operation would store it alone; each record is read as it
   * is produced, so a producer may hand the same object again with new fields.
   * `onRow(i, true)` once its
   * row committed; a failing row fails alone, reported by its operation's
   * failure kind, and gives `onRow(i, false)`. Resolves once every row settled.
   */
  addMany(
    ops: readonly AddOpName[],
    records: Iterable<{ readonly [field: string]: unknown } | null | undefined>,
    onRow?: (index: number, ok: boolean) => void,
    of?: readonly number[],
  ): Promise<void>
}

/** The add operations `addMany` takes: the single-record inserts. */
export type AddOpName = Exclude<Extract<keyof OrimDB, `add${string}`>, 'addMany' | 'addSync'>

export interface OrimDBDeps {
  engine: Engine
  ready: Ready
  dialogs: Dialogs
  log: Log
  /** The stored user record (`getChecklists` reads its `userinfo.id`); the app passes its Prefs. */
  prefs: UserSource
  /** The clock for the times the app writes and for "today"; the system clock when absent. */
  now?: () => Date
  /** Picks the random orders; Math.random when absent. */
  random?: () => number
}

export const LOADING_TEXT = 'Carregando...'

export function createOrimDB(deps: OrimDBDeps): OrimDB & { runner: Runner } {
  const { dialogs, log } = deps
  const runner = createRunner(deps.engine, deps.ready)
  const q = createQuery({
    runner,
    dialogs,
    log,
    now: deps.now ?? (() => new Date()),
    random: deps.random ?? Math.random,
  })
  return {
    runner,
    ...createLifecycle(runner, { log, dialogs }),
    ...createSiteOps(q),
    ...createDisplayOps(q),
    ...createQRCodeOps(q),
    ...createChecklistOps(q, deps.prefs),
    ...createKindOps(q),
    ...createCheckpointOps(q),
    ...createInspectionOps(q),
    ...createSiteFileOps(q),
    ...createIncidentOps(q),
    ...createFieldWorkOps(q),
    ...createPendingOps(q),
    ...createReferenceOps(runner, q),
    ...createSentInspectionOps(q),
    ...createRelatorioOps(q),
    ...createPhotoOps(q),
    ...createAttemptOps(q),
    loading: (show) => dialogs.loading(show === 1 || show === true, LOADING_TEXT),
    addMany: (ops, records, onRow, of) => q.insertMany(ops, records, onRow, of),
  }
}

export { issue } from './issue'
