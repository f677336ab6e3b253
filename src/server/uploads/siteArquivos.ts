// Upload of the files attached to sites: one "sendSiteArquivo" per stored
// file; a file leaves the device only when the server answers "OK".
import { SITE_ARQUIVO_IDENTITY, type SiteArquivoSyncRow } from '../../db/orimDB'
import type { UploadDeps } from './shared'
import { InFlight, pick, rowIdentity } from './shared'
import { createPostStep, needsOK } from './post'
import { errorText } from '../../platform/common/errorText'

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
   * Posts every unsent site file, a few at once. Resolves once the files to post
   * are read (before any reply); never rejects. A file already in flight is
   * skipped, so overlapping runs never post it twice.
   */
  sendSiteArquivos(): Promise<void>
  /** Posts one site file and deletes it on "OK"; resolves when its reply is handled. Never rejects. */
  sendSyncSiteArquivo(row: SiteArquivoSyncRow): Promise<void>
}

export function createSiteArquivosUpload(deps: UploadDeps): SiteArquivosUpload {
  // The files whose request is in flight, kept until the reply is handled
  // and, on "OK", the row is deleted: a selection issued meanwhile still
  // holds the row and must skip it. Keyed by identity, not id: a file stored
  // after a removal may take the id of one still in flight.
  const inFlight = new InFlight()
  const step = createPostStep(deps)

  async function sendSyncSiteArquivo(row: SiteArquivoSyncRow): Promise<void> {
    const label = `sendSiteArquivo ${row.id}`
    await step.post({
      kind: 'sendSiteArquivos',
      id: row.id,
      label,
      hold: { by: inFlight, key: rowIdentity(row, SITE_ARQUIVO_IDENTITY) },
      body: () => ({ ...pick(row, BODY_KEYS), method: 'sendSiteArquivo' }),
      check: needsOK,
      error: SEND_ERROR,
      // The file stays and goes again when its delete fails.
      mark: () => deps.db.deleteSiteArquivoPosted(row),
    })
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
