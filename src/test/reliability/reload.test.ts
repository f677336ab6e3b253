import { afterAll, afterEach, expect, it } from 'vitest'
import { startCentral } from '../../../central/server'
import { createRig, type Rig } from './rig'
import { checkUnits, describe as describeViolations } from './invariants'
import type { Unit } from './kinds'

// A page reload cuts the page's requests, but a post already at the server
// runs on there. The new page must not post that record again until the old
// post can no longer be at the server: the in-flight guard of one page does
// not reach across a reload, the attempt kept in the database does.
const central = await startCentral({ port: 0 })
afterAll(() => central.stop())
let rig: Rig | null = null
afterEach(async () => {
  await rig?.close()
  rig = null
})

it('a record whose post is held at the server across a reload is posted again only once that post can no longer be there', async () => {
  central.reset()
  // Client limits far longer than the hold: the old page never gives up on its own.
  rig = await createRig({ central, stallMs: 10_000 })
  const { db } = rig.life()
  await db.addSiteArquivo({ site_id: 1, nome: 'reload-held.txt', arquivo: 'data:text/plain;base64,YQ==', tamanho: 1, tipo: 'text/plain', ultimamodificacao: 1 })
  central.fault({ method: 'sendSiteArquivo', hold: true, times: 1 })
  void rig.life().ctx.ws.sendSiteArquivos()
  expect(await rig.until(() => central.open() === 1)).toBe(true)
  await rig.reload()

  // The new page's upload leaves the file alone while the old post is held.
  void rig.life().ctx.ws.sendSiteArquivos()
  await rig.wait(0)
  await rig.wait(5_000)
  expect(central.received('sendSiteArquivo')).toHaveLength(1)

  central.release()
  await rig.settle()
  // Posted again by itself once the old post's time was over.
  const posts = central.received('sendSiteArquivo')
  expect(posts).toHaveLength(2)
  expect(await rig.life().db.getSiteArquivosForSync()).toEqual([])
  const unit: Unit = { kind: 'sendSiteArquivos', method: 'sendSiteArquivo', marker: 'reload-held.txt', needsOK: true }
  const { violations } = checkUnits([unit], new Map([[unit.marker, 'sent']]), posts, true, rig.posts())
  expect(describeViolations(violations.filter((v) => v.rule === 'overlapping posts'))).toBe('')
}, 60_000)
