// Once per browser-test run: builds the app into a temp folder, against a
// placeholder central origin that each test file's own app server replaces
// by its own stand-in's (e2e/harness/perFile.ts), so one build serves files
// running side by side.
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { TestProject } from 'vitest/node'
import { buildApp } from './serve'
import { BUILD_ORIGIN, CENTRAL_PHONE } from './env'

const root = fileURLToPath(new URL('../..', import.meta.url))

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const work = await mkdtemp(join(tmpdir(), 'orim-e2e-'))
  const dist = join(work, 'dist')
  const started = performance.now()
  try {
    await buildApp({ root, outDir: dist, endpoint: `${BUILD_ORIGIN}/mobile`, pagesBase: `${BUILD_ORIGIN}/paginas/`, e2eHooks: true, centralPhone: CENTRAL_PHONE })
  } catch (e) {
    await rm(work, { recursive: true, force: true })
    throw e
  }
  console.log(`e2e: app built once in ${((performance.now() - started) / 1000).toFixed(1)} s`)
  project.provide('appDist', dist)
  project.provide('buildOrigin', BUILD_ORIGIN)
  return async () => {
    await rm(work, { recursive: true, force: true })
  }
}
