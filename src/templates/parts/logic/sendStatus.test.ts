/*
 * Runs the send status over stored site files and a fake server that can be told to refuse an
 * upload. Records are stored before the status is created, because its first count is what
 * `loaded` waits for. Later counts follow upload attempts in the background, so the tests poll for
 * the text after a send.
 */
import { describe, expect, it } from 'vitest'
import { useTestEnv, type TestEnv } from '../../../test/context'
import { until } from '../../../test/wait'
import { createSendStatus, ENVIADO } from './sendStatus'

let env: TestEnv
useTestEnv((e) => (env = e))


async function addFile(nome: string) {
  await env.app.db.addSiteArquivo({ site_id: 1, nome, arquivo: 'data:text/plain;base64,eA==', tamanho: 1, tipo: 'text/plain', ultimamodificacao: 1 })
}

describe('createSendStatus', () => {
  it('waits while the server has not confirmed, turns to "Enviado" once it has, without leaving the screen', async () => {
    const { app, central } = env
    await addFile('planta.pdf')
    await addFile('fachada.jpg')
    const status = createSendStatus(app.ctx, ['siteArquivos'])
    await status.loaded
    expect(status.text.value).toBe('Aguardando envio: 2 pendentes neste aparelho')

    // One refused: still waiting, with the count of what is left.
    central.fault({ method: 'sendSiteArquivo', status: 500, body: 'recusado', times: 1 })
    await app.ctx.ws.sendSiteArquivos()
    // The space after "pendente" keeps "pendentes" from matching, so the wait ends only on the
    // singular text.
    expect(await until(() => status.text.value, (text) => text?.includes('1 pendente ') === true)).toBe('Aguardando envio: 1 pendente neste aparelho')

    await app.ctx.ws.sendSiteArquivos()
    expect(await until(() => status.text.value, (text) => text === ENVIADO)).toBe(ENVIADO)
    status.dispose()
  })

  it('counts only its own kinds', async () => {
    await addFile('planta.pdf')
    // The stored file is of neither kind asked for, so the sum is 0 and the text reads as sent.
    const status = createSendStatus(env.app.ctx, ['ocorrencias', 'eventos'])
    await status.loaded
    expect(status.text.value).toBe(ENVIADO)
    status.dispose()
  })
})
