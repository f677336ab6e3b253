// Upload of completed checklist inspections, in phases: the inspection with
// its answers; then, under the id the server gives back, its photos and
// files; the closing wait (10 s from the first accepted inspection); the
// request that closes it on the server; and forgetting the accepted
// inspections with nothing left to post.
//
// The server id of each accepted inspection is remembered until its photos,
// files and closing have all gone through: a photo whose post fails after its
// inspection left status 4 would otherwise never be selected again.
import {
  ARQUIVO_IDENTITY,
  FOTO_IDENTITY,
  type AgendamentoArquivoSyncRow,
  INSPECTION_STATUS,
  type AgendamentoEnviadoRow,
  type AgendamentoSyncRow,
  type ChecklistRespostaRow,
  type SyncFotoRow,
} from '../../db/orimDB'
import { answerReason, type Reply } from '../envelope'
import type { UploadDeps } from './shared'
import { InFlight, dropSentPhotos, rowIdentity, sharedWait } from './shared'
import { createPostStep, type NotAccepted } from './post'
import { errorText } from '../../platform/common/errorText'
import { retryDelay } from '../backoff'

const KIND = 'sendAgendamentos'

/** How the closing of an accepted inspection is named in the attempt log, apart from the inspection's own post. */
export const closingId = (inspectionId: unknown) => `fechamento:${String(inspectionId)}`

export const FECHAMENTO_ERROR = 'Erro no Fechamento do Checklist!'
export const FOTO_ERROR = 'Erro ao enviar a foto do Checklist'
export const ARQUIVO_ERROR = 'Erro ao enviar o Arquivo do Checklist'
/** The wait between the first accepted inspection's reply and the closing requests (one wait for the inspections selected together). */
export const CLOSING_DELAY_MS = 10000

/** The inspection's columns, then its computed times, in the order the server reads them. */
const AGENDAMENTO_KEYS = [
  'id', 'checklist_id', 'site_id', 'atividade_id', 'data_hora', 'status_id', 'data_preenchimento', 'agendado',
  'observacoes_gerais', 'assinatura', 'assinatura_nome', 'date_time', 'date_time_preenchimento',
] as const satisfies readonly (keyof AgendamentoSyncRow)[]
const RESPOSTA_KEYS = ['id', 'agendamento_id', 'pergunta_id', 'resposta_id', 'observacao'] as const satisfies readonly (keyof ChecklistRespostaRow)[]
const ARQUIVO_KEYS = [
  'id', 'site_id', 'agendamento_id', 'pergunta_id', 'data_hora', 'nome', 'enviado', 'tamanho', 'tipo', 'ultimamodificacao',
  'arquivo', 'date_time',
] as const satisfies readonly (keyof AgendamentoArquivoSyncRow)[]

/** What names an inspection across an await: its local id and what made it that inspection. */
type InspectionKeyed = Pick<AgendamentoSyncRow, 'id' | 'checklist_id' | 'site_id' | 'data_hora'>
const inspectionKey = (row: InspectionKeyed) => rowIdentity(row, ['checklist_id', 'site_id', 'data_hora'])

/** The server's inspection id from the reply, or null when the reply holds none. */
export function serverId(data: unknown): number | string | null {
  const id = typeof data === 'object' && data !== null ? (data as { id?: unknown }).id : undefined
  if (typeof id === 'number' && Number.isInteger(id) && id > 0) return id
  if (typeof id === 'string' && /^\d+$/.test(id) && Number(id) > 0) return id
  return null
}

/** The inspection counts as accepted only with the server's own id, under which its photos and files go. */
function givesServerId(reply: Reply): NotAccepted | null {
  if (serverId(reply.data) !== null) return null
  return { reason: answerReason(reply), log: `answered without an id, kept for the next upload: ${reply.body.slice(0, 200)}` }
}

function pick<R, K extends keyof R>(row: R, keys: readonly K[]): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const k of keys) out[k as string] = row[k] ?? null
  return out
}

export interface AgendamentosUpload {
  /**
   * Posts every completed inspection and whatever an accepted inspection still
   * has to post. Resolves once every inspection's "sendAgendamento" failed or
   * its photos and files have been read for posting; never rejects.
   */
  sendAgendamentos(): Promise<void>
}

export function createAgendamentosUpload(deps: UploadDeps): AgendamentosUpload {
  const { db, log, attempts } = deps
  const step = createPostStep(deps)
  // An inspection is held from its "sendAgendamento" (or its resumed stages)
  // until its closing settled: an overlapping run neither posts it again nor
  // resumes it meanwhile.
  const inspections = new InFlight()
  // Photos and files by identity, until their reply is handled and the delete committed.
  const rows = new InFlight()

  /**
   * The inspection's own post with its answers; the accepted inspection
   * (remembered with the server's id) or null when it was not taken.
   */
  async function inspection(row: AgendamentoSyncRow): Promise<{ e: AgendamentoEnviadoRow; agendid: number | string } | null> {
    const posted = await step.post({
      kind: KIND,
      id: row.id,
      label: `sendAgendamento ${row.id}`,
      read: () => db.getAgendamentoRespostas(row.id),
      body: (respostas) => ({
        ...pick(row, AGENDAMENTO_KEYS),
        version: deps.envelope.getVersion(),
        // The server reads a list holding the list of answers.
        respostas: [respostas.map((r) => pick(r, RESPOSTA_KEYS))],
        method: 'sendAgendamento',
      }),
      // Photos and files cannot be matched to the inspection without it: it stays at 4 and goes again.
      check: givesServerId,
    })
    if (posted.state !== 'taken') return null
    const agendid = serverId(posted.reply.data)
    if (agendid === null) return null
    const e: AgendamentoEnviadoRow = {
      id: row.id,
      agendid: typeof agendid === 'number' ? agendid : Number(agendid),
      checklist_id: row.checklist_id,
      site_id: row.site_id,
      data_hora: row.data_hora,
      fechado: 0,
    }
    return { e, agendid }
  }

  function sendSyncChecklistFoto(r: SyncFotoRow, agendid: number | string, inspectionId: number): Promise<unknown> {
    return step.post({
      kind: KIND,
      id: `foto:${r.id}`,
      label: `sendChecklistFoto ${r.id}`,
      hold: { by: rows, key: `foto:${rowIdentity(r, FOTO_IDENTITY)}` },
      // No request without its content; the row stays for a later run.
      body: async () => ({
        id: r.id,
        caminho: r.caminho,
        arquivobase64: null,
        agendamento_id: r.agendamento_id,
        pergunta_id: r.pergunta_id,
        checklist_resposta_id: r.checklist_resposta_id,
        agendid,
        base64: await deps.device.files.readBase64(String(r.caminho ?? '')),
        method: 'sendChecklistFoto',
      }),
      error: FOTO_ERROR,
      onFailed: (reason) => {
        attempts.failed(KIND, inspectionId, `foto ${r.id}: ${reason}`)
      },
      mark: () => db.delRespostaFotoPosted(r),
    }).then((posted) => {
      if (posted.state === 'taken' && posted.marked) dropSentPhotos(deps, `sendChecklistFoto ${r.id}`, [r.caminho])
      return posted
    })
  }

  function sendSyncAgendamentoArquivo(r: AgendamentoArquivoSyncRow, agendid: number | string, inspectionId: number): Promise<unknown> {
    return step.post({
      kind: KIND,
      id: `arquivo:${r.id}`,
      label: `sendAgendamentoArquivo ${r.id}`,
      hold: { by: rows, key: `arquivo:${rowIdentity(r, ARQUIVO_IDENTITY)}` },
      body: () => ({ ...pick(r, ARQUIVO_KEYS), agendamento_id: agendid, method: 'sendAgendamentoArquivo' }),
      error: ARQUIVO_ERROR,
      onFailed: (reason) => {
        attempts.failed(KIND, inspectionId, `arquivo ${r.id}: ${reason}`)
      },
      mark: () => db.deleteAgendamentoArquivoPosted(r),
    })
  }

  /**
   * Photos and files, each on a slot of its own (an inspection waiting for
   * its photos holds none), from their already issued queries. `read`
   * settles when both queries returned; `settled` when every post did.
   */
  function photosAndFiles(e: AgendamentoEnviadoRow, agendid: number | string, fotos: Promise<SyncFotoRow[]>, arquivos: Promise<AgendamentoArquivoSyncRow[]>) {
    const none = (what: string) => (error: unknown) => {
      log.line(`${what}: ${errorText(error)}`)
      return [] as Promise<unknown>[]
    }
    const fotoPosts = fotos.then((list) => list.map((r) => sendSyncChecklistFoto(r, agendid, e.id)), none(FOTO_ERROR))
    const arquivoPosts = arquivos.then((list) => list.map((r) => sendSyncAgendamentoArquivo(r, agendid, e.id)), none(ARQUIVO_ERROR))
    const read = Promise.all([fotoPosts, arquivoPosts]).then(() => undefined)
    const settled = Promise.all([fotoPosts, arquivoPosts]).then(([a, b]) => Promise.all([...a, ...b])).then(() => undefined)
    return { read, settled }
  }

  /**
   * Posts the closing, unless an earlier failure of it is more recent than
   * the back-off allows: a refused closing is tried again spaced as every
   * other upload, not at every run. The alert goes with its first failure
   * only; later ones show in "Pendências".
   */
  async function closing(e: AgendamentoEnviadoRow, agendid: number | string): Promise<void> {
    const id = closingId(e.id)
    const last = attempts.get(KIND, id)
    if (last?.state === 'failed') {
      const left = last.at.getTime() + retryDelay(last.count) - deps.clock.now().getTime()
      if (left > 0) return attempts.deferred(KIND, id, left, 'backoff')
    }
    await step.post({
      kind: KIND,
      id,
      label: `sendFecharAgendamento ${e.id}`,
      body: () => ({ method: 'sendFecharAgendamento', agendamento_id: agendid }),
      onFailed: (reason) => {
        attempts.failed(KIND, e.id, `fechamento: ${reason}`)
        if (attempts.get(KIND, id)?.count === 1) deps.ui.alert(FECHAMENTO_ERROR).catch((error: unknown) => log.line(`alert: ${errorText(error)}`))
      },
      // Closed on the server when only the mark fails, so no alert; posted again later.
      mark: () => db.updAgendamentoEnviadoFechado(e),
    })
  }

  /** Forgets the accepted inspections with nothing left to post; a failure only leaves them for the next run. */
  function forget(): Promise<void> {
    return db.delAgendamentosEnviados().then(
      () => undefined,
      (error: unknown) => log.line(`delAgendamentosEnviados: ${errorText(error)}`),
    )
  }

  async function postAgendamento(row: AgendamentoSyncRow, read: () => void, closingWait: () => Promise<void>): Promise<void> {
    const accepted = await inspection(row)
    if (accepted === null) return
    const { e, agendid } = accepted
    // Queue order: the server id is stored before the status leaves 4, and
    // the photo query runs before the status update, the file query after it.
    db.addAgendamentoEnviado(e).catch((error: unknown) => log.line(`addAgendamentoEnviado: ${errorText(error)}`))
    const fotos = db.getSyncAgendamentoFotos(row.id)
    db.updateAgendamento(INSPECTION_STATUS.SENT, row.id).catch((error: unknown) => log.line(`updateAgendamento: ${errorText(error)}`))
    const arquivos = db.getAgendamentoArquivosForSync(row.id)
    attempts.sent(KIND, row.id)
    const work = photosAndFiles(e, agendid, fotos, arquivos)
    const wait = closingWait()
    await work.read
    read()
    // The closing goes 10 s after the photos and files started, answered or not.
    await Promise.all([work.settled, wait])
    await closing(e, agendid)
    await forget()
  }

  /** Posts what an accepted inspection still has, then its closing when that has not gone yet. */
  async function resume(e: AgendamentoEnviadoRow, read: () => void): Promise<void> {
    const agendid = e.agendid
    if (agendid === null) {
      read()
      return
    }
    const work = photosAndFiles(e, agendid, db.getSyncAgendamentoFotos(e.id), db.getAgendamentoArquivosForSync(e.id))
    await work.read
    read()
    await work.settled
    if (Number(e.fechado) !== 1) await closing(e, agendid)
    await forget()
  }

  /** Runs `fn` for the inspection unless it is in flight; resolves once its rows are read (or it is skipped or failed). */
  function held(key: string, fn: (read: () => void) => Promise<void>): Promise<void> {
    let read: () => void = () => undefined
    const readDone = new Promise<void>((resolve) => (read = resolve))
    inspections
      .run(key, () => fn(read))
      .catch((error: unknown) => log.line(`Erro: ${errorText(error)}`))
      .finally(read)
    return readDone
  }

  async function sendAgendamentos(): Promise<void> {
    // Issued before anything is awaited, in this order: a database made
    // before the table existed gets it, then both selections.
    db.createTable('agendamentos_enviados').catch((error: unknown) => log.line(`agendamentos_enviados: ${errorText(error)}`))
    const completed = db.getAgendamentosForSync()
    const accepted = db.getAgendamentosEnviados()
    let list: AgendamentoSyncRow[] = []
    let earlier: AgendamentoEnviadoRow[] = []
    try {
      list = await completed
    } catch (error) {
      log.line(`Erro: ${errorText(error)}`)
    }
    try {
      earlier = await accepted
    } catch (error) {
      log.line(`Erro: ${errorText(error)}`)
    }
    // One closing wait for the whole selection: a backlog of a hundred is not a hundred waits.
    const closingWait = sharedWait(deps.clock, CLOSING_DELAY_MS)
    const reads = list.map((row) => held(inspectionKey(row), (read) => postAgendamento(row, read, closingWait)))
    for (const e of earlier) reads.push(held(inspectionKey(e), (read) => resume(e, read)))
    await Promise.all(reads)
  }

  return { sendAgendamentos }
}
