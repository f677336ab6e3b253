// The registry of the six uploads a sync run starts. Each upload kind keeps
// its in-flight records in its own instance, so one instance per app is
// built here and shared by the screens (through orimWS) and the sync run:
// overlapping runs then never post the same record twice.
import type { UploadDeps, UploadName } from './shared'
import { createSiteArquivosUpload } from './siteArquivos'
import { createEventosUpload } from './eventos'
import { createColetasUpload } from './coletas'
import { createAgendamentosUpload } from './agendamentos'
import { createVisitasUpload } from './visitas'
import { createOcorrenciasUpload } from './ocorrencias'

export { UPLOAD_NAMES, type UploadName, type UploadDeps } from './shared'

/**
 * One upload run. It resolves once it has read from the database everything
 * it will post (a record whose request failed counts as done); it never
 * rejects for a failed request, whose record stays pending.
 */
export type UploadRun = () => Promise<unknown>

export type Uploads = Record<UploadName, UploadRun>

export function createUploads(deps: UploadDeps): Uploads {
  return {
    sendSiteArquivos: createSiteArquivosUpload(deps).sendSiteArquivos,
    sendVisitas: createVisitasUpload(deps).sendVisitas,
    sendEventos: createEventosUpload(deps).sendEventos,
    sendColetas: createColetasUpload(deps).sendColetas,
    sendAgendamentos: createAgendamentosUpload(deps).sendAgendamentos,
    sendOcorrencias: createOcorrenciasUpload(deps).sendOcorrencias,
  }
}
