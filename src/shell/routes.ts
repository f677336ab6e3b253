// The route table is data: every screen below the abstract `app` route, with
// its address pattern (under /app), its page, the name of its screen logic and
// its title. Each feature adds its rows here; the router is built from it.
import type { Component } from 'vue'

export interface RouteDef {
  /** Route name, as `app.resumo`. */
  name: string
  /** Address pattern below /app, as `/resumo/:site_id`. */
  path: string
  /** The page, loaded on first entry. */
  page: () => Promise<Component | { default: Component }>
  /** Name of the screen logic the page runs. */
  ctrl: string
  /** Title in the top bar; null hides the top bar. */
  title: string | null
  /** The top bar is hidden on this screen. */
  hideBar?: boolean
  /** The top bar shows no back button on this screen, whatever the history holds. */
  hideBack?: boolean
}

export const routes: RouteDef[] = [
  { name: 'app.login', path: '/login', page: () => import('../templates/login.vue'), ctrl: 'loginCtrl', title: null, hideBar: true },
  { name: 'app.site', path: '/site', page: () => import('../templates/site.vue'), ctrl: 'siteCtrl', title: 'Sites' },
  { name: 'app.resumo', path: '/resumo/:site_id', page: () => import('../templates/resumo.vue'), ctrl: 'resumoCtrl', title: 'Resumo de Pendências' },
  { name: 'app.sincronizacao', path: '/sincronizacao', page: () => import('../templates/sincronizacao.vue'), ctrl: 'sincronizacaoCtrl', title: 'Sincronização' },
  { name: 'app.syncNow', path: '/syncNow', page: () => import('../templates/syncNow.vue'), ctrl: 'syncNowCtrl', title: 'Sincronização' },
  { name: 'app.syncNowLogin', path: '/syncNow/:login', page: () => import('../templates/syncNow.vue'), ctrl: 'syncNowCtrl', title: 'Sincronização' },
  { name: 'app.ronda', path: '/ronda', page: () => import('../templates/ronda/rondaIndex.vue'), ctrl: 'rondaIndexCtrl', title: 'Registrar Ponto de Ronda' },
  { name: 'app.ronda_site', path: '/ronda/registro/:ronda_id/:site_id', page: () => import('../templates/ronda/rondaSite.vue'), ctrl: 'rondaSiteCtrl', title: 'Registrar Ponto de Ronda' },
  { name: 'app.checklist', path: '/checklist/:site_id', page: () => import('../templates/checklist/checklist.vue'), ctrl: 'checklistCtrl', title: 'Checklist' },
  { name: 'app.checklist-2', path: '/checklist-2/:agendamento_id', page: () => import('../templates/checklist/checklist2.vue'), ctrl: 'checklist2Ctrl', title: 'Checklist' },
  { name: 'app.grupo-de-avaliacao', path: '/grupo-de-avaliacao/:agendamento_id/:avaliacao_id', page: () => import('../templates/checklist/avaliacao.vue'), ctrl: 'avaliacaoCtrl', title: 'Checklist' },
  { name: 'app.checklist-final', path: '/checklist-final', page: () => import('../templates/checklist/sendAgendamentos.vue'), ctrl: 'sendAgendamentosCtrl', title: 'Nome do Checklist' },
  { name: 'app.visita', path: '/visita', page: () => import('../templates/visitas/visita.vue'), ctrl: 'visitaCtrl', title: 'Iniciar Inspeção' },
  { name: 'app.visita-resumo', path: '/visita/resumo/:id', page: () => import('../templates/visitas/resumo.vue'), ctrl: 'visitaResumoCtrl', title: 'Inspeção a Cliente' },
  { name: 'app.visita-evento', path: '/visita/evento/:visita_id', page: () => import('../templates/visitas/evento.vue'), ctrl: 'visitaEventoCtrl', title: 'Evento' },
  { name: 'app.visita-obrigado', path: '/visita/obrigado/:visita_id', page: () => import('../templates/visitas/obrigado.vue'), ctrl: 'visitaObrigadoCtrl', title: 'Inspeção Registrada', hideBack: true },
  { name: 'app.visita-obrigado-evento', path: '/visita/obrigado2/:visita_id/:evento_id', page: () => import('../templates/visitas/obrigado.vue'), ctrl: 'visitaObrigadoCtrl', title: 'Inspeção Registrada', hideBack: true },
  { name: 'app.inspecoesProgramadas', path: '/inspecoesProgramadas', page: () => import('../templates/visitas/inspecoesProgramadas.vue'), ctrl: 'inspecoesProgramadasCtrl', title: 'Inspeções Programadas' },
  { name: 'app.inspecoesRealizadas', path: '/inspecoesRealizadas', page: () => import('../templates/visitas/inspecoesRealizadas.vue'), ctrl: 'inspecoesRealizadasCtrl', title: 'Inspeções Realizadas' },
  { name: 'app.nova-ocorrencia', path: '/nova-ocorrencia/:site_id', page: () => import('../templates/ocorrencias/ocorrencia.vue'), ctrl: 'ocorrenciaCtrl', title: 'Nova Ocorrencia' },
  { name: 'app.nova-ocorrencia-pessoas', path: '/nova-ocorrencia-pessoas/:ocorrencia_id', page: () => import('../templates/ocorrencias/ocorrenciaPessoas.vue'), ctrl: 'ocorrenciaPessoasCtrl', title: 'Nova Ocorrencia' },
  { name: 'app.nova-ocorrencia-bens', path: '/nova-ocorrencia-bens/:ocorrencia_id', page: () => import('../templates/ocorrencias/ocorrenciaBens.vue'), ctrl: 'ocorrenciaBensCtrl', title: 'Nova Ocorrencia' },
  { name: 'app.nova-ocorrencia-detalhes', path: '/nova-ocorrencia-detalhes/:ocorrencia_id', page: () => import('../templates/ocorrencias/ocorrenciaDetalhes.vue'), ctrl: 'ocorrenciaDetalhesCtrl', title: 'Nova Ocorrencia' },
  { name: 'app.nova-ocorrencia-obrigado', path: '/nova-ocorrencia-obrigado', page: () => import('../templates/ocorrencias/ocorrenciaObrigado.vue'), ctrl: 'nova-ocorrencia-obrigadoCtrl', title: 'Checklist', hideBack: true },
  { name: 'app.registro-de-eventos', path: '/registro-de-eventos/:site_id', page: () => import('../templates/evento/registro-de-eventos.vue'), ctrl: 'registroDeEventosCtrl', title: 'Registro de Eventos' },
  { name: 'app.detalhes-evento', path: '/detalhes-evento/:site_id/:evento_id', page: () => import('../templates/evento/detalhes-evento.vue'), ctrl: 'detalhesEventosCtrl', title: 'Detalhes do Evento' },
  { name: 'app.evento-obrigado', path: '/evento-obrigado', page: () => import('../templates/evento/evento_obrigado.vue'), ctrl: 'eventoObrigadoCtrl', title: 'Checklist', hideBack: true },
  { name: 'app.eventos-registrados', path: '/eventos-registrados', page: () => import('../templates/evento/eventos-registrados.vue'), ctrl: 'eventosRegCtrl', title: 'Eventos Registrados' },
  { name: 'app.notificacoes', path: '/notificacoes', page: () => import('../templates/notificacoes.vue'), ctrl: 'notificacoesCtrl', title: 'Notificações' },
  { name: 'app.pendencias', path: '/pendencias', page: () => import('../templates/pendencias.vue'), ctrl: 'pendenciasCtrl', title: 'Pendências' },
  { name: 'app.relatorios', path: '/relatorios', page: () => import('../templates/relatorio/relatorios.vue'), ctrl: 'relatoriosCtrl', title: 'Relatórios' },
  { name: 'app.preferencias', path: '/preferencias', page: () => import('../templates/preferencias.vue'), ctrl: 'preferenciasCtrl', title: 'Preferências' },
  { name: 'app.aparelho', path: '/aparelho', page: () => import('../templates/aparelho.vue'), ctrl: 'aparelhoCtrl', title: 'Aparelho' },
  { name: 'app.404', path: '/404', page: () => import('../templates/404.vue'), ctrl: 'registroDeEventosCtrl', title: 'Checklist' },
]

/** Where an address that matches no route lands. */
export const FALLBACK = '/app/login'

/** The pattern's segments; a parameter matches any one non-empty segment. */
function matcher(pattern: string): (segments: readonly string[]) => boolean {
  const parts = ('/app' + pattern).split('/').filter((p) => p !== '')
  return (segments) => segments.length === parts.length && parts.every((p, i) => p.startsWith(':') || p === segments[i])
}

/**
 * True when a full address (as `/app/resumo/7`) opens a screen of the route
 * table rather than falling back. Menu rows and buttons whose screen is not
 * built yet are left out by it, and home routing never reloads into the fallback.
 */
export function hasRoute(address: string, defs: readonly RouteDef[] = routes): boolean {
  const segments = address.split(/[?#]/)[0].split('/').filter((p) => p !== '')
  return defs.some((d) => matcher(d.path)(segments))
}
