// Upload of the events registered on this device: one "enviaEvento" per
// finished registration, its photos inside the body as Base64 texts, read
// just before its post. The server's reply counts as sent unless its
// `status` names an error.
import { DORV_EVENTO_IDENTITY, type DorvEventoFotoRow, type DorvEventoSyncRow } from '../../db/orimDB'
import type { UploadDeps } from './shared'
import { InFlight, dropSentPhotos, pick, rowIdentity, sharedWait } from './shared'
import { createPostStep } from './post'
import { errorText } from '../../platform/common/errorText'

export const SEND_ERROR = 'Erro ao enviar o Evento'

/** Time between a run's selection and its first post (one wait for the records selected together). */
export const POST_WAIT_MS = 5000

/** The selected columns in the order the server reads them, before `photo` and the envelope keys. */
const BODY_KEYS = [
  'id',
  'site_id',
  'evento_id',
  'observacao',
  'status_id',
  'data',
  'date_time',
] as const satisfies readonly (keyof DorvEventoSyncRow)[]

/** A photo row names a file only when its path is neither empty nor the text "undefined". */
export function hasPhotoPath(foto: Pick<DorvEventoFotoRow, 'caminho'>): foto is { caminho: string | number } {
  const caminho = foto.caminho
  return caminho !== null && caminho !== '' && caminho !== 'undefined'
}

export interface EventosUpload {
  /**
   * Posts every finished registration, each on its own, a few at once. Resolves once they
   * are selected (before any post); never rejects. A registration that
   * another run holds, from its selection until its mark, is skipped.
   */
  sendEventos(): Promise<void>
  /**
   * Posts one registration with its photos and marks it sent on a 2xx that does not refuse it.
   * Settles with the reply's body, or with "Erro ao enviar o Evento" when it
   * was not sent; undefined when another run holds it, or when an earlier
   * page's post of it may still be at the server. Never rejects.
   */
  sendSyncEventos(row: DorvEventoSyncRow): Promise<string | undefined>
}

export function createEventosUpload(deps: UploadDeps): EventosUpload {
  const inFlight = new InFlight()
  const step = createPostStep(deps)
  const { db, log, clock } = deps

  /** Reads every photo at once; the texts come in the order the readings complete. */
  async function readPhotos(fotos: readonly DorvEventoFotoRow[]): Promise<string[]> {
    const photo: string[] = []
    const readings = fotos.filter(hasPhotoPath).map((foto) =>
      deps.device.files.readBase64(String(foto.caminho)).then(
        (text) => void photo.push(text),
        // Left out: the registration goes with the photos that could be read.
        (error: unknown) => log.line(`enviaEvento: foto ${foto.id} não lida: ${errorText(error)}`),
      ),
    )
    await Promise.all(readings)
    return photo
  }

  async function send(row: DorvEventoSyncRow, waited: () => Promise<void>): Promise<string | undefined> {
    const label = `enviaEvento ${row.id}`
    let paths: unknown[] = []
    const posted = await step.post({
      kind: 'sendEventos',
      id: row.id,
      label,
      hold: { by: inFlight, key: rowIdentity(row, DORV_EVENTO_IDENTITY) },
      read: () => db.getEventosFotosForSync(row.id),
      async body(fotos) {
        paths = fotos.map((f) => f.caminho)
        const [photo] = await Promise.all([readPhotos(fotos), waited()])
        return { ...pick(row, BODY_KEYS), photo, method: 'enviaEvento' }
      },
      // Still at 1 when the mark fails, so the next run posts it again.
      mark: () => db.updEventosPosted(row, 2),
    })
    if (posted.state === 'taken' && posted.marked) dropSentPhotos(deps, label, paths)
    if (posted.state === 'busy' || posted.state === 'held') return undefined
    return posted.state === 'failed' ? SEND_ERROR : posted.reply.body
  }

  function sendSyncEventos(row: DorvEventoSyncRow): Promise<string | undefined> {
    return send(row, sharedWait(clock, POST_WAIT_MS))
  }

  function sendEventos(): Promise<void> {
    return db.getEventosForSync().then(
      (rows) => {
        // One wait for the whole selection: a backlog of a thousand is not a thousand waits.
        const waited = sharedWait(clock, POST_WAIT_MS)
        for (const row of rows) void send(row, waited)
      },
      (error: unknown) => log.line(`sendEventos: ${errorText(error)}`),
    )
  }

  return { sendEventos, sendSyncEventos }
}
