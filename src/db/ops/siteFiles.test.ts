/*
 * Takes three site files through storing, marking as sent and deleting on one test database, and
 * checks which is still selected for sync.
 */
import { expect, it } from 'vitest'
import { createTestDB } from '../../test/db'

it('site files: stored unsent and stamped now, own id ignored, selected across sites until sent or deleted', async () => {
  const t = await createTestDB({ now: () => new Date('2024-03-10T12:00:00Z') })
  const { db } = t
  const file = { id: 77, site_id: 1, nome: 'planta.pdf', arquivo: 'JVBERi0=', tamanho: '2048', tipo: 'application/pdf', ultimamodificacao: '1' }
  const a = await db.addSiteArquivo(file)
  const b = await db.addSiteArquivo({ ...file, site_id: 2 })
  const c = await db.addSiteArquivo({ ...file, site_id: 3 })
  // The id 77 in the record is dropped, so the table numbers the rows itself.
  expect([a.insertId, b.insertId, c.insertId]).toEqual([1, 2, 3])
  await db.updSiteArquivo(b.insertId, 1)
  await db.deleteSiteArquivo(c.insertId)
  // Only file 1 is left; the texts '2048' and '1' come back as numbers.
  expect(await db.getSiteArquivosForSync()).toEqual([
    { id: 1, site_id: 1, data_hora: '2024-03-10 12:00:00', nome: 'planta.pdf', enviado: 0, tamanho: 2048, tipo: 'application/pdf', ultimamodificacao: 1, arquivo: 'JVBERi0=', date_time: expect.any(String) },
  ])
  await t.close()
})
