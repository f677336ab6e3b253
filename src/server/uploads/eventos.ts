// Upload of the events registered on this device: one "enviaEvento" per
// finished registration, its photos inside the body as Base64 texts, read
// just before its post. A 2xx reply counts as sent unless its `status`
// names an error.
import { DORV_EVENTO_IDENTITY, type DorvEventoFotoRow, type DorvEventoSyncRow } from '../../db/orimDB'
import type { UploadDeps } from './shared'
import { InFlight, isTaken, replyReason, rowIdentity, sharedWait } from './shared'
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
  const { attempts, db, log, clock } = deps


  /** Reads every photo at once; the texts come in the order the readings complete. */
  function readPhotos(fotos: readonly DorvEventoFotoRow[]): { photo: string[]; read: Promise<void> } {
    const photo: string[] = []
    const readings = fotos.filter(hasPhotoPath).map((foto) =>
      deps.device.files.readBase64(String(foto.caminho)).then(
        (text) => void photo.push(text),
        // Left out: the registration goes with the photos that could be read.
        (error: unknown) => log.line(`enviaEvento: foto ${foto.id} não lida: ${errorText(error)}`),
      ),
    )
    return { photo, read: Promise.all(readings).then(() => undefined) }
  }

  async function post(row: DorvEventoSyncRow, waited: () => Promise<void>): Promise<string | undefined> {
    // Issued together, so the attempt's write and the photo query share one commit of the database queue.
    const began = attempts.begin('sendEventos', row.id)
    const photoRows = db.getEventosFotosForSync(row.id)
    const held = await began
    if (held > 0) {
      void photoRows.catch(() => undefined)
      log.line(`enviaEvento ${row.id}: an earlier page's post may still be at the server, left for ${held} ms`)
      return undefined
    }
    let fotos: DorvEventoFotoRow[]
    try {
      fotos = await photoRows
    } catch (error) {
      // Already logged by the database: not posted in this run.
      attempts.failed('sendEventos', row.id, errorText(error))
      return SEND_ERROR
    }
    const { photo, read } = readPhotos(fotos)
    await Promise.all([waited(), read])
    try {
      const fields: Record<string, unknown> = {}
      for (const key of BODY_KEYS) fields[key] = row[key]
      const token = await deps.envelope.getToken()
      const reply = await deps.envelope.post({ ...fields, photo, method: 'enviaEvento', token })
      if (!isTaken(reply)) {
        log.line(`Erro: ${reply.body}`)
        attempts.failed('sendEventos', row.id, replyReason(reply))
        return SEND_ERROR
      }
      const marked = db.updEventosPosted(row, 2)
      attempts.sentWith('sendEventos', row.id, marked)
      try {
        await marked
      } catch (error) {
        // Logged by the database; still at 1, so the next run posts it again.
        attempts.failed('sendEventos', row.id, errorText(error))
      }
      return reply.body
    } catch (error) {
      log.line(`Erro: ${errorText(error)}`)
      attempts.failed('sendEventos', row.id, errorText(error))
      return SEND_ERROR
    }
  }

  function held(row: DorvEventoSyncRow, waited: () => Promise<void>): Promise<string | undefined> {
    return inFlight.run(rowIdentity(row, DORV_EVENTO_IDENTITY), () => deps.lanes.run(() => post(row, waited)))
  }

  function sendSyncEventos(row: DorvEventoSyncRow): Promise<string | undefined> {
    return held(row, sharedWait(clock, POST_WAIT_MS))
  }

  function sendEventos(): Promise<void> {
    return db.getEventosForSync().then(
      (rows) => {
        // One wait for the whole selection: a backlog of a thousand is not a thousand waits.
        const waited = sharedWait(clock, POST_WAIT_MS)
        for (const row of rows) void held(row, waited)
      },
      (error: unknown) => log.line(`sendEventos: ${errorText(error)}`),
    )
  }

  return { sendEventos, sendSyncEventos }
}
