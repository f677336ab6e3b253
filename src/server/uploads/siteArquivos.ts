// Upload of the files attached to sites: one "sendSiteArquivo" per stored
// file; a file leaves the device only when the server answers "OK".
import type { SiteArquivoSyncRow } from '../../db/orimDB'
import type { UploadDeps } from './index'
import { errorText } from '../../errorText'

export const SEND_ERROR = 'Erro no Envio dos Arquivos do Site:'

/** The row's columns in the order the server reads them, before the envelope keys. */
const BODY_KEYS = [
  'id',
  'site_id',
  'data_hora',
  'nome',
  'enviado',
  'tamanho',
  'tipo',
  'ultimamodificacao',
  'arquivo',
  'date_time',
] as const satisfies readonly (keyof SiteArquivoSyncRow)[]

export interface SiteArquivosUpload {
  /**
   * Posts every unsent site file, all at once. Resolves once the files to post
   * are read (before any reply); never rejects. A file already in flight is
   * skipped, so overlapping runs never post it twice.
   */
  sendSiteArquivos(): Promise<void>
  /** Posts one site file and deletes it on "OK"; resolves when its reply is handled. Never rejects. */
  sendSyncSiteArquivo(row: SiteArquivoSyncRow): Promise<void>
}

function isAccepted(data: unknown): boolean {
  return typeof data === 'object' && data !== null && (data as { status?: unknown }).status === 'OK'
}

export function createSiteArquivosUpload(deps: UploadDeps): SiteArquivosUpload {
  // Ids of the files whose request is in flight, kept until the reply is
  // handled and, on "OK", the row is deleted: a selection issued meanwhile
  // still holds the row and must skip it.
  const inFlight = new Set<number>()

  async function post(row: SiteArquivoSyncRow): Promise<void> {
    try {
      const fields: Record<string, unknown> = {}
      for (const key of BODY_KEYS) fields[key] = row[key]
      const token = await deps.envelope.getToken()
      const reply = await deps.envelope.post({ ...fields, method: 'sendSiteArquivo', token })
      if (!reply.ok) {
        deps.log.line(`${SEND_ERROR} ${reply.status} ${reply.body}`)
        return
      }
      if (!isAccepted(reply.data)) {
        deps.log.line(`sendSiteArquivo ${row.id}: not accepted, kept for the next upload`)
        return
      }
      try {
        await deps.db.deleteSiteArquivo(row.id)
      } catch (error) {
        // Already logged by the database; the file stays and goes again.
        deps.log.line(`${SEND_ERROR} sent but not deleted: ${errorText(error)}`)
      }
    } catch (error) {
      deps.log.line(`${SEND_ERROR} ${errorText(error)}`)
    }
  }

  function sendSyncSiteArquivo(row: SiteArquivoSyncRow): Promise<void> {
    if (inFlight.has(row.id)) return Promise.resolve()
    inFlight.add(row.id)
    return post(row).finally(() => inFlight.delete(row.id))
  }

  function sendSiteArquivos(): Promise<void> {
    // Issued before anything is awaited: a sync run empties site_arquivos right
    // after starting this upload, and the queue runs this selection first.
    return deps.db.getSiteArquivosForSync().then(
      (rows) => {
        for (const row of rows) void sendSyncSiteArquivo(row)
      },
      (error: unknown) => deps.log.line(`${SEND_ERROR} ${errorText(error)}`),
    )
  }

  return { sendSiteArquivos, sendSyncSiteArquivo }
}
