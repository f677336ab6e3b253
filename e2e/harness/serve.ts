// Builds the app with Vite and serves a folder on loopback, with the SPA
// fallback (every address that is no file gets index.html) unless asked not
// to. Used by the browser tests, their small test pages and `npm start`.
import { createReadStream } from 'node:fs'
import { readFile, stat } from 'node:fs/promises'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { extname, join, normalize, resolve, sep } from 'node:path'
import { build } from 'vite'

export interface BuildOptions {
  /** The project folder (where vite.config.ts lives). */
  root: string
  outDir: string
  endpoint: string
  pagesBase: string
  /** Exposes the app context on `window.__orim` for the browser tests. */
  e2eHooks?: boolean
  /** The company's central phone number the panic's call button offers. */
  centralPhone?: string
}

export async function buildApp(options: BuildOptions): Promise<void> {
  // Vite reads VITE_* settings from the environment of the build.
  const saved = { ...process.env }
  process.env.VITE_MOBILE_ENDPOINT = options.endpoint
  process.env.VITE_PAGES_BASE = options.pagesBase
  if (options.e2eHooks) process.env.VITE_E2E_HOOKS = '1'
  else delete process.env.VITE_E2E_HOOKS
  if (options.centralPhone) process.env.VITE_CENTRAL_PHONE = options.centralPhone
  else delete process.env.VITE_CENTRAL_PHONE
  try {
    await build({
      root: options.root,
      configFile: join(options.root, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir: options.outDir, emptyOutDir: true },
    })
  } finally {
    for (const key of ['VITE_MOBILE_ENDPOINT', 'VITE_PAGES_BASE', 'VITE_E2E_HOOKS', 'VITE_CENTRAL_PHONE']) {
      if (saved[key] === undefined) delete process.env[key]
      else process.env[key] = saved[key]
    }
  }
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.webmanifest': 'application/manifest+json',
}

export interface Served {
  /** Origin of the server, ending in "/". */
  url: string
  close(): Promise<void>
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile()
  } catch {
    return false
  }
}

/** Text files whose content a `rewrite` applies to; binaries go out as they are. */
const REWRITTEN = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest'])

export interface ServeOptions {
  spaFallback?: boolean
  /**
   * Replaces every `from` by `to` in the text files served: one build made
   * against a placeholder origin then talks to whichever server this one names.
   */
  rewrite?: { from: string; to: string }
}

const POLICY_META = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/i

/**
 * The security policy the build's index.html carries, as rewritten: sent as a
 * header too, as the workers and the service worker obey only a header.
 */
async function builtPolicy(index: string, rewrite: ServeOptions['rewrite']): Promise<string | null> {
  let html: string
  try {
    html = await readFile(index, 'utf8')
  } catch {
    // A folder without a page of its own (a test's fixtures) has no policy to send.
    return null
  }
  const policy = POLICY_META.exec(html)?.[1]
  if (policy === undefined) return null
  return rewrite ? policy.replaceAll(rewrite.from, rewrite.to) : policy
}

export async function serveStatic(folder: string, listen: { host: string; port: number }, options: ServeOptions = {}): Promise<Served> {
  const spaFallback = options.spaFallback ?? true
  const rewrite = options.rewrite
  const root = resolve(folder)
  const index = join(root, 'index.html')
  const policy = await builtPolicy(index, rewrite)
  const server = createServer((req, res) => {
    let path: string
    try {
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
    } catch {
      res.writeHead(400).end()
      return
    }
    const file = normalize(join(root, path.endsWith('/') ? path + 'index.html' : path))
    if (file !== root && !file.startsWith(root + sep)) {
      res.writeHead(403).end()
      return
    }
    void isFile(file).then((found) => {
      // A missing build asset stays 404; every other address is a screen address and gets the app.
      const target = found ? file : !spaFallback || path.startsWith('/assets/') ? null : index
      if (target === null) {
        res.writeHead(404).end()
        return
      }
      const headers: Record<string, string> = { 'content-type': TYPES[extname(target)] ?? 'application/octet-stream', 'cache-control': 'no-store' }
      if (policy !== null) headers['content-security-policy'] = policy
      if (!rewrite || !REWRITTEN.has(extname(target))) {
        res.writeHead(200, headers)
        createReadStream(target).pipe(res)
        return
      }
      return readFile(target, 'utf8').then((text) => {
        res.writeHead(200, headers)
        res.end(text.replaceAll(rewrite.from, rewrite.to))
      })
    }).catch(() => {
      if (!res.headersSent) res.writeHead(500)
      res.end()
    })
  })
  await new Promise<void>((ok, fail) => {
    server.once('error', fail)
    server.listen(listen.port, listen.host, () => ok())
  })
  const { port } = server.address() as AddressInfo
  return {
    url: `http://${listen.host}:${port}/`,
    close: () =>
      new Promise<void>((ok) => {
        server.closeAllConnections()
        server.close(() => ok())
      }),
  }
}
