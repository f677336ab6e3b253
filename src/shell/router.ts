// Builds the router from the route table: every row becomes a child of the
// abstract `app` route, whose page is the app frame. Anything that matches no
// row lands on the fallback.
import { createRouter, type RouteRecordRaw, type Router, type RouterHistory } from 'vue-router'
import type { Component } from 'vue'
import { FALLBACK, routes, type RouteDef } from './routes'

declare module 'vue-router' {
  interface RouteMeta {
    /** Title in the top bar; null for none. */
    title?: string | null
    /** The top bar is hidden on this screen. */
    hideBar?: boolean
    /** The top bar shows no back button on this screen. */
    hideBack?: boolean
    /** Name of the screen logic the page runs. */
    ctrl?: string
  }
}

export function routeRecords(defs: readonly RouteDef[], frame: Component): RouteRecordRaw[] {
  const children: RouteRecordRaw[] = defs.map((def) => ({
    name: def.name,
    // Child paths are relative to /app; a leading "/" would make them absolute.
    path: def.path.replace(/^\/+/, ''),
    component: def.page,
    meta: { title: def.title, hideBar: def.hideBar === true, hideBack: def.hideBack === true, ctrl: def.ctrl },
  }))
  return [
    { path: '/app', component: frame, children: [...children, { path: '', redirect: FALLBACK }] },
    { path: '/:pathMatch(.*)*', redirect: FALLBACK },
  ]
}

export function createAppRouter(history: RouterHistory, frame: Component, defs: readonly RouteDef[] = routes): Router {
  return createRouter({ history, routes: routeRecords(defs, frame) })
}
