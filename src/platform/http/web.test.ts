import { createServer, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createFetchHttp } from './web'

// A server of its own: each path answers in one of the ways a phone line can.
let server: Server
let url = ''
const open = new Set<ServerResponse>()
/** Requests to /slow being handled at once, and the most seen. */
let handling = 0
let mostHandling = 0

beforeAll(async () => {
  server = createServer((req, res) => {
    open.add(res)
    res.on('close', () => open.delete(res))
    if (req.url === '/held') return // never answers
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
  const http = createFetchHttp(undefined, { connectMs: 300, stallMs: 400 })
  const post = (path: string) => http.post({ url: url + path, headers: {}, body: '{}' })

  it.each([
    ['no reply at all', '/held'],
    ['a body that stops halfway', '/stalled'],
  ])('ends %s as no answer', async (_name, path) => {
    expect(await post(path)).toEqual({ status: 0, body: '' })
  })

  it('lets a slow body that keeps coming run to its end', async () => {
    const reply = await post('/steady')
    expect(reply.status).toBe(200)
    expect(JSON.parse(reply.body)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11])
  })
})

describe('fetch HTTP client requests open at once', () => {
  it('keeps at most its bound open, and a queued request\'s limit starts only when it goes', async () => {
    // Each reply takes 200 ms: behind two others, a limit started at the call (300 ms) would run out.
    const http = createFetchHttp(undefined, { connectMs: 300, stallMs: 300 }, 1)
    mostHandling = 0
    const replies = await Promise.all([1, 2, 3, 4].map(() => http.post({ url: url + '/slow', headers: {}, body: '{}' })))
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200, 200])
    expect(mostHandling).toBe(1)
  })
})
