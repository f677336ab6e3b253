// Once per browser-test run: starts the stand-in central server on the e2e
// port, builds the app against its endpoint into a temp folder and serves it.
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { TestProject } from 'vitest/node'
import { startCentral } from '../../central/server'
import { buildApp, serveStatic } from './serve'
import { E2E_CENTRAL_PORT_DEFAULT } from './env'

const root = fileURLToPath(new URL('../..', import.meta.url))

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const work = await mkdtemp(join(tmpdir(), 'orim-e2e-'))
  const port = Number(process.env.E2E_CENTRAL_PORT || E2E_CENTRAL_PORT_DEFAULT)
  const central = await startCentral({ port, host: '127.0.0.1', dataFile: join(work, 'central.db') })
  let server: Awaited<ReturnType<typeof serveStatic>> | null = null
  try {
    const dist = join(work, 'dist')
    await buildApp({ root, outDir: dist, endpoint: central.endpoint, pagesBase: central.pagesBase, e2eHooks: true })
    server = await serveStatic(dist, { host: '127.0.0.1', port: Number(process.env.E2E_APP_PORT || 0) })
  } catch (e) {
    await central.stop()
    await rm(work, { recursive: true, force: true })
    throw e
  }
  const demo = central.users[0]
  project.provide('appUrl', server.url)
  project.provide('centralUrl', central.url)
  project.provide('centralEndpoint', central.endpoint)
  project.provide('demoEmail', demo?.email ?? '')
  project.provide('demoPassword', demo?.password ?? '')
  const served = server
  return async () => {
    await served.close()
    await central.stop()
    await rm(work, { recursive: true, force: true })
  }
}
