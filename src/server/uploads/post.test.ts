// The post step's reading of a reply, through the collection upload (one that
// reads nothing of the reply but its refusal): which replies count as sent,
// and the reason a record that was not is kept with.
import { describe, expect, it } from 'vitest'
import { useTestEnv, type TestEnv } from '../../test/context'
import { until } from '../../test/wait'
import type { Fault } from '../../../central/server'
import { createFakeDevice } from '../../platform/fake'
import { createPrefs } from '../../state/prefs'
import { createEnvelope, type Body, type Envelope } from '../envelope'
import { createPostStep } from './post'
import { InFlight, Lanes, createAttemptLog } from './shared'

let env: TestEnv
useTestEnv((e) => (env = e))

/**
 * Stores one collection at status 0 and returns its local id, which names the record both in the
 * attempt log and in the pending selection. A null insertId throws here, so a failed setup is not
 * mistaken for a wrong reading of the reply.
 */
async function addColeta(): Promise<number> {
  const r = await env.app.db.addColeta({ coleta_id: 12, site_id: 1, bastao: 'Dispositivo Movel', funcionario: 'Carlos Souza', evento: '7', acao: '', status: 0 })
  if (r.insertId === null) throw new Error('no collection stored')
  return r.insertId
}

const M = 'sendColeta'
/**
 * The ids the next upload run would select: an empty list shows the record was settled, its id
 * shows it was kept.
 */
const waiting = () => env.app.db.getColetasForSync().then((rows) => rows.map((r) => r.id))

describe('the post step reads the reply', () => {
  // Each row gives the fault set for the post and the reason the attempt must keep; a null reason
  // means the record counts as sent.
  it.each<[string, Fault | null, string | null]>([
    ['the server\'s own "OK"', null, null],
    ['a 500', { method: M, status: 500, body: 'falhou', times: 1 }, '500 falhou'],
    ['a dropped connection', { method: M, drop: true, times: 1 }, 'sem conexão'],
    ['a 2xx whose status names an error', { method: M, status: 200, body: '{"status":"ERRO"}', times: 1 }, '200 {"status":"ERRO"}'],
    ['a maintenance page with a 200', { method: M, invalid: 'html', times: 1 }, 'resposta inválida do servidor'],
    ['an empty 200', { method: M, invalid: 'empty', times: 1 }, 'resposta inválida do servidor'],
    ['a 204', { method: M, invalid: 'noContent', times: 1 }, 'resposta inválida do servidor'],
    ['its own reply cut short', { method: M, invalid: 'truncated', times: 1 }, 'resposta inválida do servidor'],
    ['a JSON list', { method: M, status: 200, body: '[{"status":"OK"}]', times: 1 }, 'resposta inválida do servidor'],
    ['a 302 to a page of the same origin', { method: M, redirect: 302, to: 'here', times: 1 }, '302 redirecionamento recusado'],
    ['a 307 to another origin', { method: M, redirect: 307, to: 'elsewhere', times: 1 }, '307 redirecionamento recusado'],
  ])('%s', async (_case, fault, reason) => {
    const id = await addColeta()
    if (fault) env.central.fault(fault)
    await env.app.ctx.ws.sendColetas()
    // Polls for either end state, so a wrong outcome shows up in the comparison of reasons below
    // instead of as a wait that runs out.
    const attempt = await until(() => env.app.ctx.ws.attempts.get('sendColetas', id), (a) => a?.state === 'sent' || a?.state === 'failed')
    // A sent attempt maps to null, so one comparison covers both outcomes. With the "ERRO" row the
    // reply is a 2xx, isRefusal matches its status, and the reason becomes '200
    // {"status":"ERRO"}'.
    expect(attempt?.state === 'failed' ? attempt.reason : null).toBe(reason)
    expect(await waiting()).toEqual(reason === null ? [] : [id])
    // The faults are set for one request, so a silent retry would appear here as a second one.
    expect(env.central.received('sendColeta')).toHaveLength(1)
    // Nothing ever follows a redirect: the other origin never hears of the record, its body or its token.
    expect(env.central.elsewhere.received()).toEqual([])
  })
})

describe('the post step hands its slot on as the reply arrives', () => {
  it('starts the next record while the last one is still being marked, and holds that one until its mark has committed', async () => {
    const device = createFakeDevice()
    const prefs = createPrefs(device.settings)
    const config = { endpoint: 'http://127.0.0.1:9/mobile', pagesBase: 'http://127.0.0.1:9/', version: 'test' }
    const posted: string[] = []
    const envelope: Envelope = {
      ...createEnvelope({ http: device.http, prefs, config, log: device.log }),
      // Stands in for the request: it notes the id and answers at once with an accepted reply, so
      // `posted` shows the order in which records got through the lane.
      post: async <T>(body: Body) => {
        posted.push(String(body.id))
        return { ok: true, status: 200, body: '{"status":"OK"}', data: { status: 'OK' } as T }
      },
    }
    // A single lane makes the hand-over visible: with the default five, both records would post at
    // once whatever the first was doing.
    const step = createPostStep({ envelope, attempts: createAttemptLog(), log: device.log, lanes: new Lanes(1) })
    const held = new InFlight()
    let commitFirst = (): void => undefined
    const firstMark = new Promise<void>((resolve) => (commitFirst = resolve))
    // Every call shares `held` and uses its id as the key, so a repeated id meets the earlier
    // hold.
    const one = (id: string, mark: () => Promise<unknown>) =>
      step.post({ kind: 'sendColetas', id, label: `sendColeta ${id}`, hold: { by: held, key: id }, body: () => ({ method: 'sendColeta', id }), mark })
    const first = one('a', () => firstMark)
    await until(() => posted.length, (n) => n === 1)
    // One slot: the second record goes while the first's mark has not committed.
    const second = one('b', () => Promise.resolve())
    // If the lane were kept until the mark settled, this count would stay at 1.
    await until(() => posted.length, (n) => n === 2)
    expect(await second).toMatchObject({ state: 'taken', marked: true })
    // The key of 'a' is released only when its mark settles, so this call returns before reaching
    // a lane, and `posted` gains no second 'a'.
    expect(await one('a', () => Promise.resolve())).toEqual({ state: 'busy' })
    commitFirst()
    expect(await first).toMatchObject({ state: 'taken', marked: true })
    expect(posted).toEqual(['a', 'b'])
  })
})
