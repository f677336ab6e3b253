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
