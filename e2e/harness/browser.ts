// Chromium for the browser tests: Debian's build (playwright-core never
// downloads one), headless, each context with a fresh profile folder of its own.
import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type BrowserContext, type Page } from 'playwright-core'

/** Quiet, reproducible Chromium: no background traffic, no first-run screens, no QUIC. */
export const CHROMIUM_FLAGS: readonly string[] = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
]

/** `CHROMIUM_PATH`, else the first chromium on the PATH. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv) return fromEnv
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim()
      if (found && existsSync(found)) return found
    } catch {
      // `command -v` exits 1 when the name is not on the PATH: try the next one.
      continue
    }
  }
  throw new Error('no chromium on the PATH: install it (apt-get install chromium) or set CHROMIUM_PATH')
}

export interface BrowserOptions {
  /** A .y4m or .mjpeg file the fake camera shows; camera access is granted without a prompt. */
  fakeCamera?: string
  /** A profile folder to reuse (to test what survives a browser restart); a fresh temp one when absent. */
  userDataDir?: string
  /** More Chromium flags. */
  args?: readonly string[]
  /** The device's time zone (an IANA name); the machine's when absent. */
  timezoneId?: string
}

export interface TestBrowser {
  context: BrowserContext
  /** The context's first page. */
  page: Page
  userDataDir: string
  /** Console lines and page errors seen so far, for failure messages. */
  logs: string[]
  /** Closes the browser; removes the profile folder unless it was given or `keepProfile` is set. */
  close(options?: { keepProfile?: boolean }): Promise<void>
}

export function fakeCameraArgs(file: string): string[] {
  return ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${file}`]
}

export async function openBrowser(options: BrowserOptions = {}): Promise<TestBrowser> {
  const given = options.userDataDir !== undefined
  const userDataDir = options.userDataDir ?? (await mkdtemp(join(tmpdir(), 'orim-profile-')))
  const args = [...CHROMIUM_FLAGS, ...(options.fakeCamera ? fakeCameraArgs(options.fakeCamera) : []), ...(options.args ?? [])]
  const context = await chromium.launchPersistentContext(userDataDir, {
    executablePath: chromiumPath(),
    headless: true,
    args,
    viewport: { width: 412, height: 860 },
    locale: 'pt-BR',
    ...(options.timezoneId ? { timezoneId: options.timezoneId } : {}),
  })
  const page = context.pages()[0] ?? (await context.newPage())
  const logs: string[] = []
  page.on('console', (message) => logs.push(`${message.type()}: ${message.text()}`))
  page.on('pageerror', (error) => logs.push(`pageerror: ${error.message}`))
  return {
    context,
    page,
    userDataDir,
    logs,
    async close({ keepProfile = false } = {}) {
      await context.close()
      if (!given && !keepProfile) await rm(userDataDir, { recursive: true, force: true })
    },
  }
}
