/*
 * Seeds photo paths into a fresh test database, rewrites them with `updPhotoPaths` and reads them
 * back through `getPhotoPaths`, then repeats the rewrite on a database without tables.
 */
import { expect, it } from 'vitest'
import { createTestDB } from '../../test/db'

it('photo paths: a kept copy stored by its address is rewritten as its place in the data folder, every other path left as it is', async () => {
  const t = await createTestDB()
  const { db } = t
  const stored = [
    'file:///data/user/0/br.com.orim.campo/files/fotos/1700000000000-0.jpg',
    'file:///var/mobile/Containers/Data/Application/A1B2/Documents/fotos/recuperada-1700000000001-1.jpg',
    'fotos/1700000000002-2.jpg',
    'file:///data/user/0/br.com.orim.campo/cache/IMG_3.jpg',
    'web-photos/1700000000004-4.jpeg',
    'data:image/png;base64,iVBOR',
  ]
  await db.addChecklistRespostasImage({ id: null, checklist_resposta_id: 1, caminho: stored[0], arquivobase64: null })
  await db.addDorvEventoImage({ evento_registrado_id: 1, caminho: stored[1] })
  for (const caminho of stored.slice(2)) await db.addChecklistRespostasImage({ id: null, checklist_resposta_id: 2, caminho, arquivobase64: null })
  // Just the first two start with `file:` and also contain `/fotos/`; the cache address lacks that
  // folder. Cutting after the marker's leading slash leaves `fotos/1700000000000-0.jpg`.
  expect(await db.updPhotoPaths('fotos')).toBe(2)
  // Both sides are sorted because the UNION query promises no order.
  expect((await db.getPhotoPaths()).sort()).toEqual(
    ['fotos/1700000000000-0.jpg', 'fotos/recuperada-1700000000001-1.jpg', 'fotos/1700000000002-2.jpg', ...stored.slice(3)].sort(),
  )
  // Rewritten paths no longer start with `file:`, so a second run changes nothing.
  expect(await db.updPhotoPaths('fotos')).toBe(0)
  await t.close()
})

it('photo paths: before the first login (no tables) nothing is rewritten and nothing is shown', async () => {
  const t = await createTestDB({ tables: false })
  // Each table's UPDATE fails on its own and counts as 0 rows.
  expect(await t.db.updPhotoPaths('fotos')).toBe(0)
  expect(t.dialogs.alerts).toEqual([])
  await t.close()
})
