/*
 * Presses "Enviar" on the site summary with files taken from the fake chooser, then follows the
 * answers to each file's outcome text and to the one toast. The toast comes only with the last
 * awaited answer, so both tests wait for it before they compare anything.
 */
import { describe, expect, it } from 'vitest'
import { useTestEnv, type TestEnv } from '../../../test/context'
import { until } from '../../../test/wait'
import { resumoCtrl, PERM } from '../../resumo'
import { ALL_SENT, SENT_TEXT, SOME_KEPT } from './fileOutcomes'

let env: TestEnv
useTestEnv((e) => (env = e))

/** Until the press's toast: it comes once every file sent has its answer. */
const answered = () => until(() => env.app.device.dialogs.toasts.length, (n) => n > 0)

async function enterWithFiles(names: string[]) {
  const { app } = env
  await app.ctx.prefs.setPermissoes(Object.values(PERM))
  const s = resumoCtrl(app.ctx, { site_id: '1' })
  await s.loaded
  // The choice is queued before addArquivos asks for it; each name doubles as its file's content.
  app.device.chooser.nextChoice(names.map((name) => ({ name, type: 'text/plain', content: name })))
  await s.addArquivos()
  return s
}

describe('site files after "Enviar"', () => {
  it('shows each file sent and a toast once all have their answer', async () => {
    const s = await enterWithFiles(['a.txt', 'b.txt'])
    await s.enviar()
    await answered()
    expect(s.arquivos.value.map((a) => s.outcomes.value[a.id])).toEqual([SENT_TEXT, SENT_TEXT])
    expect(env.app.device.dialogs.toasts).toEqual([ALL_SENT])
  })

  it('marks the refused file as kept and says how many stay for later', async () => {
    const s = await enterWithFiles(['a.txt'])
    // One refusal makes one failed attempt, so `kept` reaches 1 and the toast takes its singular
    // wording.
    env.central.fault({ method: 'sendSiteArquivo', status: 500, body: 'erro', times: 1 })
    await s.enviar()
    await answered()
    const [file] = s.arquivos.value
    expect(s.outcomes.value[file.id]).toBe('Não enviado (500 erro); fica para depois')
    expect(env.app.device.dialogs.toasts).toEqual([SOME_KEPT(1)])
    // The row must still be there for the next sync, as the outcome text promises.
    expect(await env.app.db.getSiteArquivosForSync()).toHaveLength(1)
    s.dispose()
  })
})
