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
  { name: 'app.404', path: '/404', page: () => import('../templates/404.vue'), ctrl: 'registroDeEventosCtrl', title: 'Checklist' },
]

/** Where an address that matches no route lands. */
export const FALLBACK = '/app/login'
