// Upload of completed checklist inspections: the inspection with its answers,
// then, under the id the server gives back, its photos and files, and 10 s
// later the request that closes it on the server.
//
// The server id of each accepted inspection is remembered until its photos,
// files and closing have all gone through: a photo whose post fails after its
// inspection left status 4 would otherwise never be selected again.
import { ARQUIVO_IDENTITY, FOTO_IDENTITY, type AgendamentoArquivoSyncRow, type AgendamentoEnviadoRow, type AgendamentoSyncRow, type ChecklistRespostaRow, type SyncFotoRow } from '../../db/orimDB'
import type { Reply } from '../envelope'
import type { UploadDeps } from './shared'
import { InFlight, isTaken, replyReason, rowIdentity, sharedWait } from './shared'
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
  // An inspection is held from its "sendAgendamento" (or its resumed stages)
  // until its closing settled: an overlapping run neither posts it again nor
  // resumes it meanwhile.
  const inspections = new InFlight()
  // Photos and files by identity, until their reply is handled and the delete committed.
  const rows = new InFlight()

  /** Each request on a lane of its own: an inspection waiting for its photos holds none, so lanes never wait on each other. */
  const lane = <T>(fn: () => Promise<T>): Promise<T> => deps.lanes.run(fn)

  async function token(): Promise<string> {
    return deps.envelope.getToken()
  }

  /** Logs a failed reply the way every request of this upload does. */
  function logReply(reply: Reply<unknown>): void {
    log.line(`Erro: ${reply.status} ${reply.body}`)
  }

  async function sendSyncChecklistFoto(row: SyncFotoRow, agendid: number | string, inspectionId: number): Promise<boolean> {
    let base64: string
    try {
      base64 = await deps.device.files.readBase64(String(row.caminho ?? ''))
    } catch (error) {
      // No request without its content; the row stays for a later run.
      log.line(`${FOTO_ERROR}: ${String(row.caminho)}: ${errorText(error)}`)
      attempts.failed(KIND, inspectionId, `foto ${row.id}: ${errorText(error)}`)
      return false
    }
    const body = {
      id: row.id,
      caminho: row.caminho,
      arquivobase64: null,
      agendamento_id: row.agendamento_id,
      pergunta_id: row.pergunta_id,
      checklist_resposta_id: row.checklist_resposta_id,
      agendid,
      base64,
      method: 'sendChecklistFoto' as const,
      token: await token(),
    }
    const reply = await deps.envelope.post(body)
    if (!isTaken(reply)) {
      logReply(reply)
      log.line(FOTO_ERROR)
      attempts.failed(KIND, inspectionId, `foto ${row.id}: ${replyReason(reply)}`)
      return false
    }
    await db.delRespostaFotoPosted(row)
    return true
  }

  async function sendSyncAgendamentoArquivo(row: AgendamentoArquivoSyncRow, agendid: number | string, inspectionId: number): Promise<boolean> {
    const body = { ...pick(row, ARQUIVO_KEYS), agendamento_id: agendid, method: 'sendAgendamentoArquivo' as const, token: await token() }
    const reply = await deps.envelope.post(body)
    if (!isTaken(reply)) {
      logReply(reply)
      log.line(ARQUIVO_ERROR)
      attempts.failed(KIND, inspectionId, `arquivo ${row.id}: ${replyReason(reply)}`)
      return false
    }
    await db.deleteAgendamentoArquivoPosted(row)
    return true
  }

  /**
   * Runs one photo or file post alone on a lane, reporting any throw as a
   * failure. `attemptId` names it in the attempt log, so that a page started
   * while its post is at the server leaves it alone.
   */
  function guarded(key: string, attemptId: string, post: () => Promise<boolean>): Promise<boolean | undefined> {
    return rows.run(key, () =>
      lane(async () => {
        const held = await attempts.begin(KIND, attemptId)
        if (held > 0) {
          log.line(`${attemptId}: an earlier page's post may still be at the server, left for ${held} ms`)
          return false
        }
        const ok = await post().catch((error: unknown) => {
          log.line(`Erro: ${errorText(error)}`)
          return false
        })
        if (ok) attempts.sent(KIND, attemptId)
        else attempts.failed(KIND, attemptId, 'não enviado')
        return ok
      }),
    )
  }

  /**
   * Starts the photo and file stages from their already issued queries.
   * `read` settles when both queries returned; `settled` when every post did.
   */
  function stages(e: AgendamentoEnviadoRow, agendid: number | string, fotos: Promise<SyncFotoRow[]>, arquivos: Promise<AgendamentoArquivoSyncRow[]>) {
    const none = (what: string) => (error: unknown) => {
      log.line(`${what}: ${errorText(error)}`)
      return [] as Promise<boolean | undefined>[]
    }
    const fotoPosts = fotos.then(
      (list) => list.map((r) => guarded(`foto:${rowIdentity(r, FOTO_IDENTITY)}`, `foto:${r.id}`, () => sendSyncChecklistFoto(r, agendid, e.id))),
      none(FOTO_ERROR),
    )
    const arquivoPosts = arquivos.then(
      (list) => list.map((r) => guarded(`arquivo:${rowIdentity(r, ARQUIVO_IDENTITY)}`, `arquivo:${r.id}`, () => sendSyncAgendamentoArquivo(r, agendid, e.id))),
      none(ARQUIVO_ERROR),
    )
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
  async function close(e: AgendamentoEnviadoRow, agendid: number | string): Promise<void> {
    const id = closingId(e.id)
    const last = attempts.get(KIND, id)
    if (last?.state === 'failed') {
      const left = last.at.getTime() + retryDelay(last.count) - deps.clock.now().getTime()
      if (left > 0) return attempts.deferred(KIND, id, left, 'backoff')
    }
    const failed = (reason: string) => {
      attempts.failed(KIND, id, reason)
      attempts.failed(KIND, e.id, `fechamento: ${reason}`)
      if (attempts.get(KIND, id)?.count === 1) deps.ui.alert(FECHAMENTO_ERROR).catch((error: unknown) => log.line(`alert: ${errorText(error)}`))
    }
    await lane(async () => {
      const held = await attempts.begin(KIND, id)
      if (held > 0) return void log.line(`${id}: an earlier page's post may still be at the server, left for ${held} ms`)
      let reply: Reply<unknown>
      try {
        reply = await deps.envelope.post({ method: 'sendFecharAgendamento', token: await token(), agendamento_id: agendid })
      } catch (error) {
        log.line(`Erro: ${errorText(error)}`)
        return failed(errorText(error))
      }
      if (!isTaken(reply)) {
        logReply(reply)
        return failed(replyReason(reply))
      }
      try {
        await db.updAgendamentoEnviadoFechado(e)
        attempts.sent(KIND, id)
      } catch (error) {
        // Logged by the database: closed on the server, so no alert; posted again later.
        attempts.failed(KIND, id, errorText(error))
      }
    })
  }

  /** Forgets the accepted inspections with nothing left to post; a failure only leaves them for the next run. */
  function forgetDone(): Promise<void> {
    return db.delAgendamentosEnviados().then(
      () => undefined,
      (error: unknown) => log.line(`delAgendamentosEnviados: ${errorText(error)}`),
    )
  }

  /** The inspection's own post with its answers; null when it was not posted (a failed query, or an earlier page's post may still be at the server). */
  async function postInspection(row: AgendamentoSyncRow): Promise<Reply | null> {
    const held = await attempts.begin(KIND, row.id)
    if (held > 0) {
      log.line(`sendAgendamento ${row.id}: an earlier page's post may still be at the server, left for ${held} ms`)
      return null
    }
    let respostas: ChecklistRespostaRow[]
    try {
      respostas = await db.getAgendamentoRespostas(row.id)
    } catch (error) {
      log.line(`Erro: ${errorText(error)}`)
      attempts.failed(KIND, row.id, errorText(error))
      return null
    }
    try {
      return await deps.envelope.post({
        ...pick(row, AGENDAMENTO_KEYS),
        version: deps.envelope.getVersion(),
        // The server reads a list holding the list of answers.
        respostas: [respostas.map((r) => pick(r, RESPOSTA_KEYS))],
        method: 'sendAgendamento',
        token: await token(),
      })
    } catch (error) {
      log.line(`Erro: ${errorText(error)}`)
      attempts.failed(KIND, row.id, errorText(error))
      return null
    }
  }

  async function postAgendamento(row: AgendamentoSyncRow, read: () => void, closingWait: () => Promise<void>): Promise<void> {
    const reply = await lane(() => postInspection(row))
    if (reply === null) return
    if (!isTaken(reply)) {
      logReply(reply)
      attempts.failed(KIND, row.id, replyReason(reply))
      return
    }
    const agendid = serverId(reply.data)
    if (agendid === null) {
      // Photos and files cannot be matched to the inspection without the
      // server's id: it stays at 4 and goes again.
      log.line(`Erro: sendAgendamento ${row.id} answered without an id: ${reply.body.slice(0, 200)}`)
      attempts.failed(KIND, row.id, replyReason(reply))
      return
    }
    const e: AgendamentoEnviadoRow = {
      id: row.id,
      agendid: typeof agendid === 'number' ? agendid : Number(agendid),
      checklist_id: row.checklist_id,
      site_id: row.site_id,
      data_hora: row.data_hora,
      fechado: 0,
    }
    // Queue order: the server id is stored before the status leaves 4, and
    // the photo query runs before the status update, the file query after it.
    db.addAgendamentoEnviado(e).catch((error: unknown) => log.line(`addAgendamentoEnviado: ${errorText(error)}`))
    const fotos = db.getSyncAgendamentoFotos(row.id)
    db.updateAgendamento(5, row.id).catch((error: unknown) => log.line(`updateAgendamento: ${errorText(error)}`))
    const arquivos = db.getAgendamentoArquivosForSync(row.id)
    attempts.sent(KIND, row.id)
    const work = stages(e, agendid, fotos, arquivos)
    const closing = closingWait()
    await work.read
    read()
    // The closing goes 10 s after the stages started, answered or not.
    await Promise.all([work.settled, closing])
    await close(e, agendid)
    await forgetDone()
  }

  /** Posts what an accepted inspection still has, then its closing when that has not gone yet. */
  async function resume(e: AgendamentoEnviadoRow, read: () => void): Promise<void> {
    const agendid = e.agendid
    if (agendid === null) {
      read()
      return
    }
    const work = stages(e, agendid, db.getSyncAgendamentoFotos(e.id), db.getAgendamentoArquivosForSync(e.id))
    await work.read
    read()
    await work.settled
    if (Number(e.fechado) !== 1) await close(e, agendid)
    await forgetDone()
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
