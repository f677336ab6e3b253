// The names of the six uploads, apart so that the attempt log and the shared rules can both use them.

/** The six uploads, in the order a sync run starts them. */
export const UPLOAD_NAMES = [
  'sendSiteArquivos',
  'sendVisitas',
  'sendEventos',
  'sendColetas',
  'sendAgendamentos',
  'sendOcorrencias',
] as const

export type UploadName = (typeof UPLOAD_NAMES)[number]
