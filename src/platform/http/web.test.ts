import { createServer, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createFetchHttp } from './web'
import { HTTP_LIMITS } from './limits'
import { until } from '../../test/wait'

// A server of its own: each path answers in one of the ways a phone line can.
let server: Server
let url = ''
const open = new Set<ServerResponse>()
/** Requests to /slow being handled at once, and the most seen. */
let handling = 0
let mostHandling = 0
/** Replies to /gate, held until the test answers them. */
const gated = new Set<ServerResponse>()
let mostGated = 0

beforeAll(async () => {
  server = createServer((req, res) => {
    open.add(res)
    res.on('close', () => open.delete(res))
    if (req.url === '/held') return // never answers
    if (req.url === '/gate') {
      gated.add(res)
      mostGated = Math.max(mostGated, gated.size)
      return void res.on('close', () => gated.delete(res))
    }
    if (req.url === '/drip') {
      // A byte every 100 ms for 10 s: never silent for the stall limit, long past the deadline.
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': 100 })
      const tick = setInterval(() => (res.destroyed ? clearInterval(tick) : res.write(' ')), 100)
      return void res.on('close', () => clearInterval(tick))
    }
    if (req.url === '/slow') {
      mostHandling = Math.max(mostHandling, ++handling)
      return void setTimeout(() => {
        handling--
        res.writeHead(200).end('ok')
      }, 200)
    }
    res.writeHead(200, { 'Content-Type': 'application/json' })
    if (req.url === '/stalled') return void res.write('{"sites":[')
    // A slow but steady body: a chunk every 100 ms, 12 in all, well past the stall limit in total.
    let n = 0
    const tick = setInterval(() => {
      res.write(n === 0 ? '[' + n : ',' + n)
      if (++n === 12) {
        clearInterval(tick)
        res.end(']')
      }
    }, 100)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})
afterAll(async () => {
  for (const res of open) res.socket?.destroy()
  await new Promise<void>((resolve) => server.close(() => resolve()))
})

describe('fetch HTTP client time limits', () => {
  const http = createFetchHttp(undefined, { ...HTTP_LIMITS, connectMs: 300, stallMs: 400 })
  const post = (path: string) => http.post({ url: url + path, headers: {}, body: '{}' })

  it.each([
    ['no reply at all', '/held'],
    ['a body that stops halfway', '/stalled'],
  ])('ends %s as no answer', async (_name, path) => {
    expect(await post(path)).toEqual({ status: 0, body: '' })
  })

  it('ends a reply that drips a byte at a time at the deadline of the whole exchange', async () => {
    const dripping = createFetchHttp(undefined, { ...HTTP_LIMITS, connectMs: 300, stallMs: 400, deadlineMs: 700 })
    expect(await dripping.post({ url: url + '/drip', headers: {}, body: '{}' })).toEqual({ status: 0, body: '' })
  })

  it('gives the bulk download a deadline of its own', async () => {
    const limits = { ...HTTP_LIMITS, connectMs: 300, stallMs: 400, deadlineMs: 300, downloadDeadlineMs: 5000 }
    const reply = await createFetchHttp(undefined, limits).post({ url: url + '/steady', headers: {}, body: '{}', bulk: true })
    expect(reply.status).toBe(200)
  })

  it('lets a slow body that keeps coming run to its end', async () => {
    const reply = await post('/steady')
    expect(reply.status).toBe(200)
    expect(JSON.parse(reply.body)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11])
  })
})

describe('fetch HTTP client requests open at once', () => {
  it('keeps a lane for urgent requests: ordinary ones held at the server never hold one back', async () => {
    const http = createFetchHttp(undefined, { ...HTTP_LIMITS, connectMs: 5000, stallMs: 5000 }, 3, 1)
    mostGated = 0
    const ordinary = [1, 2, 3, 4].map(() => http.post({ url: url + '/gate', headers: {}, body: '{}' }))
    await until(() => gated.size, (n) => n === 2)
    // Two of three connections at most for ordinary requests, and the urgent one goes past the two waiting.
    expect((await http.post({ url: url + '/steady', headers: {}, body: '{}', urgent: true })).status).toBe(200)
    expect(gated.size).toBe(2)
    let done = false
    void Promise.all(ordinary).then(() => (done = true))
    while (!done) {
      for (const res of gated) if (!res.headersSent) res.writeHead(200).end('ok')
      await new Promise((r) => setTimeout(r, 20))
    }
    expect((await Promise.all(ordinary)).map((r) => r.status)).toEqual([200, 200, 200, 200])
    expect(mostGated).toBe(2)
  })

  it('keeps at most its bound open, and a queued request\'s limit starts only when it goes', async () => {
    // Each reply takes 200 ms: behind two others, a limit started at the call (300 ms) would run out.
    const http = createFetchHttp(undefined, { ...HTTP_LIMITS, connectMs: 300, stallMs: 300 }, 1, 0)
    mostHandling = 0
    const replies = await Promise.all([1, 2, 3, 4].map(() => http.post({ url: url + '/slow', headers: {}, body: '{}' })))
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200, 200])
    expect(mostHandling).toBe(1)
  })
})
