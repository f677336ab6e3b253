// Every permission id the app tests, with what it gates. A permission is
// granted only when the list holds the id as a number (`hasPermission`).
// "frame" gates read the list the app frame read at its creation; "store"
// gates read the settings store at the moment of the test.

export const PERMISSION = {
  OCORRENCIAS: 3,
  CHECKLIST: 40,
  EVENTOS: 88,
  TAREFAS: 98,
  INICIAR_INSPECAO: 164,
  VISITA_SEM_QR: 212,
  NAO_CONFORMIDADE: 216,
  RONDA: 217,
  EVENTOS_REGISTRADOS: 218,
  INSPECOES_PROGRAMADAS: 219,
  INSPECOES_REALIZADAS: 220,
  INICIO: 221,
  ARQUIVOS_SITE: 340,
  ARQUIVOS_CHECKLIST: 342,
  LISTA_SITES: 347,
} as const

export type PermissionId = (typeof PERMISSION)[keyof typeof PERMISSION]

export interface PermissionDef {
  id: PermissionId
  gates: string
  readFrom: 'frame' | 'store' | 'frame (menu), store (home routing)'
}

export const PERMISSION_TABLE: readonly PermissionDef[] = [
  { id: PERMISSION.OCORRENCIAS, gates: 'site summary card "Ocorrências" and its new-report button', readFrom: 'frame' },
  { id: PERMISSION.CHECKLIST, gates: 'site summary card "Checklist" and its start button', readFrom: 'frame' },
  { id: PERMISSION.EVENTOS, gates: 'card "Eventos" of the site and visit summaries and its new-event button', readFrom: 'frame' },
  { id: PERMISSION.TAREFAS, gates: 'site summary card "Tarefas" (when the site has tasks)', readFrom: 'frame' },
  { id: PERMISSION.INICIAR_INSPECAO, gates: 'menu row "Iniciar Inspeção"; home routing to the visit screens', readFrom: 'frame (menu), store (home routing)' },
  { id: PERMISSION.VISITA_SEM_QR, gates: 'visit start from the site list and visit end without scanning', readFrom: 'store' },
  { id: PERMISSION.NAO_CONFORMIDADE, gates: 'patrol question "Há alguma Não Conformidade no local?"', readFrom: 'store' },
  { id: PERMISSION.RONDA, gates: 'menu row "Registrar Ponto de Ronda"', readFrom: 'frame' },
  { id: PERMISSION.EVENTOS_REGISTRADOS, gates: 'menu row "Eventos Registrados"', readFrom: 'frame' },
  { id: PERMISSION.INSPECOES_PROGRAMADAS, gates: 'menu row "Inspeções Programadas"', readFrom: 'frame' },
  { id: PERMISSION.INSPECOES_REALIZADAS, gates: 'menu row "Inspeções Realizadas"', readFrom: 'frame' },
  { id: PERMISSION.INICIO, gates: 'menu row "Inicio"', readFrom: 'frame' },
  { id: PERMISSION.ARQUIVOS_SITE, gates: 'file attachment card of the site and visit summaries', readFrom: 'frame' },
  { id: PERMISSION.ARQUIVOS_CHECKLIST, gates: 'button "+ Arquivos" of the question screen', readFrom: 'frame' },
  { id: PERMISSION.LISTA_SITES, gates: 'search box and site list of the site list screen', readFrom: 'frame' },
]
