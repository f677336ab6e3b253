// The harness that lets browser test files run side by side: this file's app
// server hands out the shared build pointed at this file's own stand-in, and
// leaves the build's binaries as they are.
import { readdir, readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { expect, inject, it } from 'vitest'
import { central } from './harness/central'
import { BUILD_ORIGIN } from './harness/env'

const dist = inject('appDist')

async function served(path: string): Promise<Buffer> {
  const res = await fetch(new URL(path, inject('appUrl')))
  expect(res.status, path).toBe(200)
  return Buffer.from(await res.arrayBuffer())
}

it('serves every script of the build with this file\'s stand-in in place of the build origin', async () => {
  const scripts = (await readdir(join(dist, 'assets'))).filter((name) => name.endsWith('.js'))
  const texts = await Promise.all(['index.html', 'sw.js', ...scripts.map((s) => `assets/${s}`)].map(async (p) => (await served(p)).toString('utf8')))
  const all = texts.join('\n')
  // Checked as booleans: the scripts are megabytes, too long for a failure message.
  expect(all.includes(BUILD_ORIGIN), `${BUILD_ORIGIN} left in the served build`).toBe(false)
  for (const address of [inject('centralEndpoint'), `${inject('centralUrl')}/paginas/`]) {
    expect(all.includes(address), `${address} not in the served build`).toBe(true)
  }
})

it('serves the WebAssembly files byte for byte', async () => {
  const wasm = (await readdir(join(dist, 'assets'))).filter((name) => name.endsWith('.wasm'))
  expect(wasm.length).toBeGreaterThan(0)
  for (const name of wasm) expect((await served(`assets/${name}`)).equals(await readFile(join(dist, 'assets', name)))).toBe(true)
})

it('hands this file a stand-in of its own, answering at the addresses it was given', async () => {
  await central.reset()
  expect(new URL(inject('centralEndpoint')).origin).toBe(inject('centralUrl'))
  const login = central.demoLogin()
  const res = await fetch(inject('centralEndpoint'), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ method: 'login', email: login.email, senha: 'errada' }),
  })
  expect(res.status).toBeLessThan(500)
  expect((await central.received('login')).map((b) => b.email)).toEqual([login.email])
})
