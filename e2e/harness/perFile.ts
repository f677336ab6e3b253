// Runs in each test file's worker before the file loads: the file gets a
// stand-in central server of its own and its own server of the shared build,
// rewritten to talk to that stand-in. Files then run side by side without one
// file's reset or fault reaching into another's test, and inject() hands each
// file its own addresses, so test files need nothing of their own for it.
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, inject, type ProvidedContext } from 'vitest'
import { startCentral } from '../../central/server'
import { serveStatic } from './serve'
import './env'

/**
 * vitest hands a worker the context the global setup provided, and inject()
 * reads it from the worker's state; setup files have no public way to add
 * to it, so the file's addresses go into that state. Checked right after, so
 * a vitest that keeps it elsewhere fails here, plainly, not in a test.
 */
function provideForFile(values: Partial<ProvidedContext>): void {
  const state = (globalThis as { __vitest_worker__?: { providedContext?: Record<string, unknown> } }).__vitest_worker__
  if (state?.providedContext) Object.assign(state.providedContext, values)
  for (const [key, value] of Object.entries(values)) {
    if (inject(key as keyof ProvidedContext) !== value) {
      throw new Error(`e2e harness: could not hand this file its own ${key} (has vitest's worker state moved?)`)
    }
  }
}

const work = await mkdtemp(join(tmpdir(), 'orim-e2e-file-'))
const central = await startCentral({ port: 0, host: '127.0.0.1', dataFile: join(work, 'central.db') })
const app = await serveStatic(inject('appDist'), { host: '127.0.0.1', port: 0 }, { rewrite: { from: inject('buildOrigin'), to: central.url } })
// The stand-in answers pages of the app's own origin only, as a real central would.
central.allowOrigin(app.url)
const demo = central.users[0]
provideForFile({
  appUrl: app.url,
  centralUrl: central.url,
  centralEndpoint: central.endpoint,
  demoEmail: demo?.email ?? '',
  demoPassword: demo?.password ?? '',
})

// Registered before the file's own hooks, so it runs after them: the file's
// browsers are closed before their servers go.
afterAll(async () => {
  await app.close()
  await central.stop()
  await rm(work, { recursive: true, force: true })
})
