// One suite per interface, run against each implementation that works in Node.
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type HttpClient } from './contract'
import { createFetchHttp } from './web'
import { createFakeDevice } from '../fake'

interface Received {
  method: string
  headers: IncomingMessage['headers']
  body: string
}

// The suite runs once per row, each run with its own server and `received` list. Tests call
// `make()` themselves, so no client state passes from one test to the next.
describe.each<[string, () => HttpClient]>([
  ['web (fetch)', () => createFetchHttp()],
  ['fake', () => createFakeDevice().http],
])('HTTP client: %s', (_name, make) => {
  let server: Server
  let base = ''
  // Grows over all tests of one run and is never cleared, so a test looks at the last entry, not
  // at the length or the first one.
  const received: Received[] = []

  beforeAll(async () => {
    server = createServer((req, res) => {
      const chunks: Buffer[] = []
      req.on('data', (c: Buffer) => chunks.push(c))
      req.on('end', () => {
        // The chunks are joined before decoding, since a character of several bytes may be split
        // between two of them. The request is recorded before the path is looked at, so failing
        // paths are recorded too.
        received.push({ method: req.method ?? '', headers: req.headers, body: Buffer.concat(chunks).toString('utf8') })
        if (req.url === '/fail') {
          res.writeHead(500, { 'Content-Type': 'text/plain' })
          res.end('Erro interno')
        } else if (req.url === '/drop') {
          // Closes the socket before any status line is sent, so the client meets a network
          // failure, not an HTTP error.
          req.socket.destroy()
        } else if (req.url === '/empty') {
          res.writeHead(204)
          res.end()
        } else {
          res.writeHead(200, { 'Content-Type': 'application/json' })
          res.end(JSON.stringify({ status: 'OK', echo: Buffer.concat(chunks).toString('utf8') }))
        }
      })
    })
    // Port 0 lets the system pick a free port, which is known only once the server listens. That
    // is why `base` is set after this wait.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  })
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())))

  it('posts the body text with the given headers and gives status and body text', async () => {
    // The accents and the dash take more than one byte in UTF-8, so a wrong encoding on either way
    // would break the comparisons below.
    const body = JSON.stringify({ method: 'sendColeta', observacao: 'Não conformidade – portão' })
    const reply = await make().post({
      url: `${base}/ok`,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8', 'X-Requested-With': 'app' },
      body,
    })
    expect(reply.status).toBe(200)
    expect(JSON.parse(reply.body)).toEqual({ status: 'OK', echo: body })
    const last = received[received.length - 1]
    expect(last.method).toBe('POST')
    expect(last.body).toBe(body)
    // Node gives incoming header names in lower case, whatever case the client sent.
    expect(last.headers['content-type']).toBe('application/x-www-form-urlencoded; charset=UTF-8')
    expect(last.headers['x-requested-with']).toBe('app')
  })

  it.each([
    ['a server error keeps its status and body', '/fail', 500, 'Erro interno'],
    ['an empty reply gives the empty text', '/empty', 204, ''],
    ['a dropped connection is status 0', '/drop', 0, ''],
  ])('%s', async (_what, path, status, body) => {
    const reply = await make().post({ url: base + path, headers: {}, body: '{}' })
    // Status and body are picked out because `date` changes from run to run; it is checked
    // separately below.
    expect({ status: reply.status, body: reply.body }).toEqual({ status, body })
    // A reply that came carries the server's time; none came with a dropped connection.
    if (status === 0) expect(reply.date).toBeUndefined()
    else expect(Math.abs(Date.parse(reply.date ?? '') - Date.now())).toBeLessThan(5000)
  })

  it('gives status 0 and never rejects when nothing listens', async () => {
    // Listening and closing again yields a port that was free a moment ago, so a connection to it
    // is refused.
    const closed = createServer()
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve))
    const port = (closed.address() as AddressInfo).port
    await new Promise<void>((resolve) => closed.close(() => resolve()))
    expect(await make().post({ url: `http://127.0.0.1:${port}/`, headers: {}, body: '{}' })).toEqual({ status: 0, body: '' })
  })
})

describe('fake HTTP while offline', () => {
  it('answers status 0 without reaching the server, and posts again once online', async () => {
    let hits = 0
    const server = createServer((_req, res) => {
      hits++
      res.end('{"status":"OK"}')
    })
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`
    // One device serves the whole test, so the second post shows that the same client recovers
    // once the network is back.
    const device = createFakeDevice()
    device.network.goOffline()
    expect(await device.network.online()).toBe(false)
    expect(await device.http.post({ url, headers: {}, body: '{}' })).toEqual({ status: 0, body: '' })
    // Status 0 alone could also come from a request that failed on its way; the count shows that
    // none reached the server.
    expect(hits).toBe(0)
    device.network.goOnline()
    expect((await device.http.post({ url, headers: {}, body: '{}' })).status).toBe(200)
    expect(hits).toBe(1)
    await new Promise<void>((resolve) => server.close(() => resolve()))
  })
})
