import { describe, expect, it } from 'vitest'
import { useTestEnv, type TestEnv } from '../test/context'
import { NO_CONNECTION, pendenciasCtrl, type PendingRow } from './pendencias'

let env: TestEnv
useTestEnv((e) => (env = e))

const flush = async () => {
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 5))
}

async function addFile(nome: string) {
  await env.app.db.addSiteArquivo({ site_id: 1, nome, arquivo: 'data:text/plain;base64,eA==', tamanho: 1, tipo: 'text/plain', ultimamodificacao: 1 })
}

function open() {
  const screen = pendenciasCtrl(env.app.ctx, {})
  const rows = (): PendingRow[] => screen.groups.value.flatMap((g) => g.rows)
  return { screen, rows }
}

describe('pendenciasCtrl', () => {
  it('says so in plain words when nothing waits', async () => {
    const { screen } = open()
    await flush()
    expect(screen.empty.value).toBe(true)
    expect(screen.groups.value).toEqual([])
  })

  it('shows each record with what happened at its last attempt, and "Enviar agora" sends it', async () => {
    const { app, central, clock } = env
    await addFile('planta.pdf')
    const { screen, rows } = open()
    await flush()
    expect(screen.groups.value.map((g) => g.title)).toEqual(['Arquivos de site'])
    expect(rows().map((r) => [r.attempt, r.refused])).toEqual([['Ainda não enviado', false]])
    expect(rows()[0].name).toMatch(/^Arquivos de site - planta\.pdf - \d\d\/\d\d\/\d{4} \d\d:\d\d$/)

    central.fault({ method: 'sendSiteArquivo', status: 500, body: 'recusado', times: 1 })
    await screen.enviarAgora()
    await flush()
    expect(rows().map((r) => [r.attempt, r.refused])).toEqual([['Falhou: 500 recusado', true]])

    await screen.enviarAgora()
    await flush()
    clock.advance(500)
    await flush()
    expect(screen.empty.value).toBe(true)
    expect(central.received('sendSiteArquivo')).toHaveLength(2)
    expect(app.device.dialogs.alerts).toEqual([])
  })

  it('offline, "Enviar agora" shows the alert and posts nothing', async () => {
    const { app, central } = env
    await addFile('a.txt')
    const { screen } = open()
    app.device.network.goOffline()
    await screen.enviarAgora()
    expect(app.device.dialogs.alerts).toEqual([NO_CONNECTION])
    expect(central.received('sendSiteArquivo')).toHaveLength(0)
  })

  it('discards a refused record only after a confirmation that names it', async () => {
    const { app, central } = env
    await addFile('a.txt')
    central.fault({ method: 'sendSiteArquivo', status: 500, times: 5 })
    const { screen, rows } = open()
    await screen.enviarAgora()
    await flush()
    const [row] = rows()
    expect(row.refused).toBe(true)

    app.device.dialogs.answerNextConfirm(false)
    await screen.descartar(row)
    expect(app.device.dialogs.confirms[0]).toContain(`"${row.name}"`)
    expect(await app.db.getSiteArquivosForSync()).toHaveLength(1)

    app.device.dialogs.answerNextConfirm(true)
    await screen.descartar(row)
    await flush()
    expect(await app.db.getSiteArquivosForSync()).toEqual([])
    expect(screen.empty.value).toBe(true)
  })

  it('offers no discard for a record that never reached the server', async () => {
    const { app } = env
    await addFile('a.txt')
    app.ctx.ws.attempts.failed('sendSiteArquivos', 1, 'sem conexão')
    const { rows } = open()
    await flush()
    expect(rows().map((r) => [r.attempt, r.refused])).toEqual([['Falhou: sem conexão', false]])
  })
})
