import { describe, expect, it } from 'vitest'
import { useTestEnv, type TestEnv } from '../../test/context'
import { until } from '../../test/wait'

let env: TestEnv
useTestEnv((e) => (env = e))

async function addFile(nome: string) {
  const result = await env.app.db.addSiteArquivo({
    site_id: 1,
    nome,
    arquivo: `data:text/plain;base64,${Buffer.from(nome).toString('base64')}`,
    tamanho: nome.length,
    tipo: 'text/plain',
    ultimamodificacao: 1,
  })
  return result.insertId
}

const remaining = () => env.app.db.getSiteArquivosForSync().then((rows) => rows.map((r) => r.nome))
const posted = () => env.central.received('sendSiteArquivo').map((r) => r.body.nome)

/** Waits until the stand-in has received `n` posts of sendSiteArquivo. */
async function untilPosted(n: number) {
  // The wait ends at `n` or more names, so the exact length is what catches a surplus post.
  expect(await until(posted, (names) => names.length >= n)).toHaveLength(n)
}

/** Until the app has taken in every reply under way (no record left sending). */
const repliesIn = () => until(() => env.app.ctx.ws.uploading.busy(), (busy) => !busy)

describe('site-file upload', () => {
  it('posts a file that took the id of one still in flight', async () => {
    const { central, app } = env
    const a = await addFile('a.txt')
    central.fault({ method: 'sendSiteArquivo', delayMs: 150, times: 1 })
    await app.ctx.ws.sendSiteArquivos()
    await untilPosted(1)
    // The user removes A while its post waits and attaches B, which takes A's id.
    await app.db.deleteSiteArquivo(a)
    const b = await addFile('b.txt')
    // The case depends on the reused id: an in-flight check keyed by id alone would now skip B,
    // because A's post is still held.
    expect(b).toBe(a)
    await app.ctx.ws.sendSiteArquivos()
    await untilPosted(2)
    expect(posted()).toEqual(['a.txt', 'b.txt'])
    await repliesIn()
    await app.db.runner.run('SELECT 1')
    expect(await remaining()).toEqual([])
  })

  it('a late "OK" for a removed file leaves the unsent file that took its id', async () => {
    const { central, app } = env
    const a = await addFile('a.txt')
    central.fault({ method: 'sendSiteArquivo', delayMs: 150, times: 1 })
    await app.ctx.ws.sendSiteArquivos()
    await untilPosted(1)
    await app.db.deleteSiteArquivo(a)
    expect(await addFile('b.txt')).toBe(a)
    // A's "OK" arrives now; B has not been sent.
    await repliesIn()
    await app.db.runner.run('SELECT 1')
    // The delete that follows A's "OK" has to match more than the id, or B would vanish without
    // being sent.
    expect(await remaining()).toEqual(['b.txt'])
  })

  it.each([
    ['an empty 200', { status: 200, body: '' }],
    ['a 200 that is not JSON', { status: 200, body: '<html>ok</html>' }],
    ['a 200 without status "OK"', { status: 200, body: '{"status":"ERRO"}' }],
    ['a 500 saying "OK"', { status: 500, body: '{"status":"OK"}' }],
  ])('keeps the file after %s, and the attempt log says it failed', async (_name, fault) => {
    const { central, app } = env
    const id = await addFile('d.txt')
    central.fault({ method: 'sendSiteArquivo', ...fault, times: 1 })
    await app.ctx.ws.sendSiteArquivos()
    await untilPosted(1)
    // A post's arrival says nothing about its reply, so the attempt's state is polled until the
    // refusal is recorded.
    expect(await until(() => app.ctx.ws.attempts.get('sendSiteArquivos', id)?.state, (state) => state === 'failed')).toBe('failed')
    expect(await remaining()).toEqual(['d.txt'])
  })
})
