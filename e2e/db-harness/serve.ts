// Builds the harness page into a temp folder and serves it on loopback, then
// drives it in Chromium (the Debian build; playwright-core never downloads one).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type BrowserContext, type Page } from 'playwright-core'
import { build } from 'vite'
import { serveStatic } from '../harness/serve'
import { CHROMIUM_FLAGS, chromiumPath } from '../harness/browser'

export interface Harness {
  url: string
  close(): Promise<void>
}

export async function startHarness(): Promise<Harness> {
  const out = mkdtempSync(join(tmpdir(), 'db-harness-'))
  await build({ configFile: fileURLToPath(new URL('./vite.config.ts', import.meta.url)), build: { outDir: out } })
  const server = await serveStatic(out, { host: '127.0.0.1', port: 0 }, { spaFallback: false })
  return {
    url: server.url,
    async close() {
      await server.close()
      rmSync(out, { recursive: true, force: true })
    },
  }
}

/** A browser whose profile (and so its OPFS) lives in `profile`, surviving a restart with the same folder. */
export function launch(profile: string, extraArgs: readonly string[] = []): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), args: [...CHROMIUM_FLAGS, ...extraArgs], headless: true })
}

export function tempProfile(): { dir: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'db-profile-'))
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) }
}

/** Opens the harness page and its database. */
export async function openHarnessPage(context: BrowserContext, url: string): Promise<Page> {
  const page = context.pages()[0] ?? (await context.newPage())
  await page.goto(url)
  await page.waitForFunction(() => 'dbHarness' in window)
  await page.evaluate(() => window.dbHarness.open())
  return page
}
