// Plain navigation and full reload over the router. The history of screens is
// kept here rather than read from the browser: on a phone there is no address
// bar, and a full reload must empty it without reloading the page (which would
// cut running uploads and close the database).
import { computed, inject, ref, type ComputedRef, type InjectionKey, type Ref } from 'vue'
import { isNavigationFailure, NavigationFailureType, type Router } from 'vue-router'
import type { Log } from '../platform/log/contract'
import type { Navigator } from '../state/navigation'
import { hasRoute } from './routes'

type Intent = 'push' | 'replace' | 'root' | 'back' | 'reload'

export interface ShellNavigator extends Navigator {
  /** True when the current screen has a previous one in the history. */
  readonly canGoBack: ComputedRef<boolean>
  /** Bumped by every full reload; the app frame is keyed by it, so a reload builds a new frame. */
  readonly generation: Ref<number>
  /** The history, oldest first (full addresses). */
  history(): readonly string[]
  /**
   * Cold start: lands on `address` in place of whatever address the browser
   * shows. `loggedIn`: the frame about to be built reads a stored login.
   */
  start(address: string, loggedIn?: boolean): Promise<void>
}

export function createNavigator(router: Router, log: Log): ShellNavigator {
  const stack = ref<string[]>([])
  const generation = ref(0)
  const reloadListeners = new Set<() => void>()
  let pending: Intent | null = null
  // From a logged-in cold start until the first screen change after it.
  let fresh = false
  // The browser's history entry of the current root: a full reload or a menu
  // row starts the history afresh, and the browser's back button must not
  // walk past it into screens of before (after a logout, a logged-out user's).
  let rootPosition: number | null = null
  const position = (): number | null => {
    const p: unknown = router.options.history.state.position
    return typeof p === 'number' ? p : null
  }

  router.beforeEach(() => {
    if (pending !== null || rootPosition === null) return true
    const at = position()
    if (at !== null && at < rootPosition) {
      log.line('navigation: the browser went back past the root of the history; staying')
      return false
    }
    return true
  })

  router.afterEach((to, _from, failure) => {
    // A reload to the address already shown is a duplicated navigation, yet it still restarts the history.
    if (failure && !isNavigationFailure(failure, NavigationFailureType.duplicated)) return
    const intent = pending
    pending = null
    if (failure && intent !== 'reload') return
    fresh = false
    const here = to.fullPath
    const s = stack.value
    // Bumped here, in the same tick as the route change, so the old frame is
    // never shown the new route nor the new frame the old one.
    if (intent === 'reload') generation.value++
    if (intent === 'root' || intent === 'reload') {
      stack.value = [here]
      rootPosition = position()
    }
    else if (intent === 'back') stack.value = s.length > 1 ? s.slice(0, -1) : [here]
    else if (intent === 'replace') stack.value = [...s.slice(0, -1), here]
    else if (intent === null && s.length > 1 && s[s.length - 2] === here) stack.value = s.slice(0, -1) // the browser's own back
    else if (s[s.length - 1] !== here) stack.value = [...s, here]
  })

  function navigate(intent: Intent, address: string): void {
    pending = intent
    // The browser's entry is replaced too, so its own back button skips the screen replaced.
    const moved = intent === 'replace' ? router.replace(address) : router.push(address)
    moved.catch((e: unknown) => {
      pending = null
      log.line(`navigation to ${address}: ${e instanceof Error ? e.message : String(e)}`)
    })
  }

  return {
    async start(address, loggedIn = false) {
      pending = 'root'
      const failure = await router.replace(address)
      if (failure) log.line(`start at ${address}: ${failure.message}`)
      fresh = loggedIn
    },
    canGoBack: computed(() => stack.value.length > 1),
    generation,
    history: () => stack.value,
    go: (address) => navigate('push', address),
    goRoot: (address) => navigate('root', address),
    replace: (address) => navigate('replace', address),
    has: (address) => hasRoute(address),
    back() {
      const s = stack.value
      if (s.length > 1) navigate('back', s[s.length - 2])
    },
    reload(address) {
      for (const listener of [...reloadListeners]) {
        try {
          listener()
        } catch (e) {
          log.line(`reload listener: ${e instanceof Error ? e.message : String(e)}`)
        }
      }
      navigate('reload', address)
    },
    onReload(listener) {
      reloadListeners.add(listener)
      return () => reloadListeners.delete(listener)
    },
    frameFresh: () => fresh,
  }
}

export const NAV_KEY: InjectionKey<ShellNavigator> = Symbol('ShellNavigator')

export function useShellNavigator(): ShellNavigator {
  const nav = inject(NAV_KEY)
  if (!nav) throw new Error('no ShellNavigator provided')
  return nav
}
