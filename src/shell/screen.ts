// How a page runs its screen logic: the logic gets the app context and the
// route parameters, and anything it returns as `dispose` runs when the screen is left.
import { inject, onUnmounted, type InjectionKey } from 'vue'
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
