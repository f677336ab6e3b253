/*
 * Runs the real route table through the router and the navigator, with a memory history and empty
 * pages. `setup` starts the navigator at the fallback address, logged in or not. The navigator's
 * moves return before the route has changed, so each test calls `settle` before it reads the route
 * or the history. The table tests check which addresses resolve to which row; the navigator tests
 * follow the history, the frame generation and the reload listeners.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryHistory } from 'vue-router'
import { defineComponent } from 'vue'
import { createAppRouter } from './router'
import { createNavigator } from './navigator'
import { FALLBACK, routes, type RouteDef } from './routes'

const Stub = defineComponent({ render: () => null })
/**
 * Copies the real rows and swaps only the page, so names, patterns and titles are the app's own
 * while no template is loaded.
 */
const stubbed: RouteDef[] = routes.map((r) => ({ ...r, page: async () => Stub }))
const log = { lines: [] as string[], line(t: string) { this.lines.push(t) }, recent() { return this.lines } }

async function setup(loggedIn = false) {
  const router = createAppRouter(createMemoryHistory(), Stub, stubbed)
  const nav = createNavigator(router, log)
  await nav.start(FALLBACK, loggedIn)
  return { router, nav }
}

/** Waits for the navigation the navigator started without waiting. */
async function settle(router: Awaited<ReturnType<typeof setup>>['router']) {
  // `isReady` waits only for the router's first navigation, so later ones need these timer turns
  // to let their chained promises finish.
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0))
  await router.isReady()
}

describe('route table', () => {
  // `/app/resumo` falls back because its row needs a site id, and `/login` because it lacks the
  // `/app` prefix.
  it.each(['/', '/nada', '/app', '/app/', '/app/nada', '/app/resumo', '/login'])('%s falls back to the login screen', async (address) => {
    const { router } = await setup()
    await router.push(address)
    expect(router.currentRoute.value.fullPath).toBe(FALLBACK)
    expect(router.currentRoute.value.name).toBe('app.login')
  })

  it('gives every row its own address under /app, with its title and top bar', async () => {
    const { router } = await setup()
    expect(new Set(routes.map((r) => r.name)).size).toBe(routes.length)
    for (const def of routes) {
      // Every parameter becomes 7, so `/ronda/registro/:ronda_id/:site_id` is tried as
      // `/app/ronda/registro/7/7`. A row hidden behind another pattern would resolve to the wrong
      // name.
      const address = '/app' + def.path.replace(/:\w+/g, '7')
      const to = router.resolve(address)
      expect(to.name, address).toBe(def.name)
      expect(to.meta.title).toBe(def.title)
      expect(to.meta.hideBar).toBe(def.hideBar === true)
    }
  })
})

describe('navigator', () => {
  it('keeps a history: plain navigation stacks, back returns, a menu row makes a new root', async () => {
    const { router, nav } = await setup()
    expect(nav.canGoBack.value).toBe(false)
    nav.go('/app/404')
    await settle(router)
    expect(nav.history()).toEqual(['/app/login', '/app/404'])
    expect(nav.canGoBack.value).toBe(true)
    nav.back()
    await settle(router)
    expect(router.currentRoute.value.fullPath).toBe('/app/login')
    expect(nav.canGoBack.value).toBe(false)
    nav.go('/app/404')
    await settle(router)
    nav.goRoot('/app/site')
    await settle(router)
    expect(nav.history()).toEqual(['/app/site'])
  })

  it('a replace takes the place of the screen shown, so back leads past it', async () => {
    const { router, nav } = await setup()
    nav.go('/app/404')
    await settle(router)
    // Only the query differs, yet it counts as an address of its own. It overwrites the second
    // entry, so the history stays two long and back reaches the login.
    nav.replace('/app/404?=r1')
    await settle(router)
    expect(nav.history()).toEqual(['/app/login', '/app/404?=r1'])
    nav.back()
    await settle(router)
    expect(router.currentRoute.value.fullPath).toBe('/app/login')
    expect(nav.canGoBack.value).toBe(false)
  })

  it.each([
    { start: 'logged in', loggedIn: true, fresh: true },
    { start: 'logged out', loggedIn: false, fresh: false },
  ])('the frame of a $start cold start is fresh: $fresh, and never after a screen change', async ({ loggedIn, fresh }) => {
    const { router, nav } = await setup(loggedIn)
    expect(nav.frameFresh()).toBe(fresh)
    nav.goRoot('/app/404')
    await settle(router)
    expect(nav.frameFresh()).toBe(false)
  })

  it('a full reload empties the history and builds a new frame, also to the address shown', async () => {
    const { router, nav } = await setup()
    const heard: string[] = []
    const off = nav.onReload(() => heard.push(router.currentRoute.value.fullPath))
    nav.go('/app/404')
    await settle(router)
    // The address is already shown, where a plain router push would be dropped as a duplicate; the
    // generation still has to rise to 1.
    nav.reload('/app/404')
    await settle(router)
    expect(nav.generation.value).toBe(1)
    expect(nav.history()).toEqual(['/app/404'])
    nav.reload('/nada')
    await settle(router)
    expect(router.currentRoute.value.fullPath).toBe(FALLBACK)
    expect(nav.generation.value).toBe(2)
    // The listener notes the route at the moment it is called. The second entry is `/app/404`
    // although that reload ended on the fallback, so listeners hear of a reload before the route
    // changes.
    expect(heard).toEqual(['/app/404', '/app/404'])
    off()
    nav.reload('/app/site')
    await settle(router)
    // After `off()` the third reload adds no entry, while the generation still goes up.
    expect(heard).toHaveLength(2)
    expect(nav.generation.value).toBe(3)
  })
})
