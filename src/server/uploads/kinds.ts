// One instance of each upload kind, built together at the first upload run.
import type { UploadDeps, UploadName } from './shared'
import { createSiteArquivosUpload } from './siteArquivos'
import { createEventosUpload } from './eventos'
import { createColetasUpload } from './coletas'
import { createAgendamentosUpload } from './agendamentos'
import { createVisitasUpload } from './visitas'
import { createOcorrenciasUpload } from './ocorrencias'

/**
 * Call this once per app: every call builds new instances, and one instance's in-flight records
 * are unknown to another, so a record could be posted twice. Key order here is free, since
 * `createUploads` looks the runs up by name. The return type rejects a missing kind.
 */
export function createUploadKinds(deps: UploadDeps): Record<UploadName, () => Promise<unknown>> {
  return {
    sendSiteArquivos: createSiteArquivosUpload(deps).sendSiteArquivos,
    sendVisitas: createVisitasUpload(deps).sendVisitas,
    sendEventos: createEventosUpload(deps).sendEventos,
    sendColetas: createColetasUpload(deps).sendColetas,
    sendAgendamentos: createAgendamentosUpload(deps).sendAgendamentos,
    sendOcorrencias: createOcorrenciasUpload(deps).sendOcorrencias,
  }
}
