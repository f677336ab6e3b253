// The app runs under its Content-Security-Policy, as every browser test does:
// the built page carries it and its server sends it, with this file's
// stand-in in place of the build's origin; a script slipped into the page
// does not run, and nothing goes to an origin the settings do not name.
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, beforeEach, expect, inject, it } from 'vitest'
import { launchApp, type App } from './pages/app'
import { central } from './harness/central'

let app: App
/** Another origin on loopback, counting what reaches it. */
let outside: Server
let outsideUrl = ''
const hits: string[] = []

beforeAll(async () => {
  outside = createServer((req, res) => {
    hits.push(req.url ?? '')
    res.writeHead(200, { 'Access-Control-Allow-Origin': '*', 'Content-Type': 'image/gif' }).end()
  })
  await new Promise<void>((resolve) => outside.listen(0, '127.0.0.1', resolve))
  outsideUrl = `http://127.0.0.1:${(outside.address() as AddressInfo).port}`
  app = await launchApp()
})
afterAll(async () => {
  await app?.close()
  await new Promise<void>((resolve) => outside.close(() => resolve()))
})
beforeEach(async () => {
  await central.reset()
  hits.length = 0
})

function directives(policy: string): Map<string, string[]> {
  return new Map(policy.split(';').map((d) => d.trim().split(/\s+/)).map(([name = '', ...sources]) => [name, sources]))
}

it('is in the built page and in its server\'s header, naming this file\'s stand-in', async () => {
  const res = await fetch(inject('appUrl'))
  const header = res.headers.get('content-security-policy') ?? ''
  const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(await res.text())?.[1]
  expect(meta).toBe(header)
  const policy = directives(header)
  expect(policy.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"])
  expect(policy.get('connect-src')).toEqual(["'self'", inject('centralUrl')])
  expect(policy.get('object-src')).toEqual(['blob:'])
  // The workers' scripts carry it too: they obey only a header.
  const worker = await fetch(new URL('sw.js', inject('appUrl')))
  expect(worker.headers.get('content-security-policy')).toBe(header)
})

it('runs no script slipped into the page, and lets nothing out to another origin', async () => {
  await app.coldStart('/')
  await app.login.waitShown()
  const result = await app.page.evaluate(async (elsewhere) => {
    const w = window as unknown as Record<string, unknown>
    const refused: string[] = []
    document.addEventListener('securitypolicyviolation', (e) => refused.push(e.violatedDirective))
    // An inline script and an inline handler: what injected markup would try.
    const script = document.createElement('script')
    script.textContent = 'window.__inline = 1'
    document.head.append(script)
    const img = document.createElement('img')
    img.setAttribute('src', 'data:image/gif;base64,R0lGODlhAQABAAAAACw=')
    img.setAttribute('onload', 'window.__handler = 1')
    document.body.append(img)
    let fetched = 'sent'
    try {
      await fetch(`${elsewhere}/fetch`, { method: 'POST', body: 'token' })
    } catch (e) {
      fetched = e instanceof Error ? e.name : String(e)
    }
    navigator.sendBeacon(`${elsewhere}/beacon`, 'token')
    const pixel = new Image()
    pixel.src = `${elsewhere}/pixel.gif`
    await new Promise<void>((resolve) => {
      pixel.onerror = () => resolve()
      pixel.onload = () => resolve()
    })
    // An image of the app's own origin still loads: the page is up and its policy lets the app work.
    const own = new Image()
    own.src = '/favicon.svg'
    await own.decode()
    return { inline: w.__inline, handler: w.__handler, fetched, refused }
  }, outsideUrl)
  expect(result.inline).toBeUndefined()
  expect(result.handler).toBeUndefined()
  expect(result.fetched).toBe('TypeError')
  expect(result.refused).toEqual(expect.arrayContaining(['script-src-elem', 'script-src-attr', 'connect-src', 'img-src']))
  expect(hits).toEqual([])
  // Each refusal was logged; taken up here, so closing the app does not count them as the app's own.
  expect(app.takePolicyViolations().length).toBeGreaterThanOrEqual(3)
})
