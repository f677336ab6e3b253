// What a screen is handed by the frame that hosts it: its context and route
// parameters (anything its logic returns as `dispose` runs when the screen is
// left), a way to set its title, and the back-key priority the frame holds.
import { inject, onUnmounted, watchEffect, type InjectionKey } from 'vue'
import { useRoute } from 'vue-router'
import type { AppContext } from '../state/context'

export const CTX_KEY: InjectionKey<AppContext> = Symbol('AppContext')

export type RouteParams = Record<string, string>

export type ScreenLogic<S> = (ctx: AppContext, params: RouteParams) => S

export function useContext(): AppContext {
  const ctx = inject(CTX_KEY)
  if (!ctx) throw new Error('no AppContext provided')
  return ctx
}

export function routeParams(): RouteParams {
  const params: RouteParams = {}
  for (const [key, value] of Object.entries(useRoute().params)) {
    params[key] = Array.isArray(value) ? value.join('/') : String(value)
  }
  return params
}

export function useScreen<S>(logic: ScreenLogic<S>): S {
  const state = logic(useContext(), routeParams())
  const dispose = (state as { dispose?: unknown }).dispose
  if (typeof dispose === 'function') onUnmounted(() => (dispose as () => void)())
  return state
}

// Screens whose title is data (the checklist's name) set it here; the top bar
// shows it while that screen is shown and the route table's title otherwise.
export type SetTitle = (path: string, title: string | null) => void

export const TITLE_KEY: InjectionKey<SetTitle> = Symbol('SetTitle')

/** Shows `title()` in the top bar for the calling screen; null gives back the route's own title. */
export function useScreenTitle(title: () => string | null): void {
  const set = inject(TITLE_KEY, null)
  if (!set) return
  const path = useRoute().fullPath
  watchEffect(() => set(path, title()))
}

/** Priority of the app's own back-key action: above the screens', so the key never leaves a screen or the app. */
export const BACK_KEY_PRIORITY = 100
