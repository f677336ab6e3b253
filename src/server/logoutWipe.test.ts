// What a logout leaves in the database file: read as bytes, as anyone who
// copies the file off the device would.
import { afterEach, describe, expect, it } from 'vitest'
import { existsSync, mkdtempSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createTestApp, type TestApp } from '../test/context'
import { createNodeEngine } from '../db/engines/node'
import { until } from '../test/wait'

const MARKER = 'Portão dos fundos arrombado às 03h'

let app: TestApp | null = null
afterEach(() => app?.close())

/** Whether the marker is in the database file or beside it (its journal or write-ahead log). */
function holdsMarker(file: string): boolean {
  const needle = Buffer.from(MARKER, 'utf8')
  return ['', '-journal', '-wal'].some((suffix) => existsSync(file + suffix) && readFileSync(file + suffix).includes(needle))
}

describe('logout and the database file', () => {
  it('leaves none of the last user\'s rows in the file, which holds them before', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'orim-wipe-')), 'orim.db')
    app = await createTestApp({ engine: createNodeEngine(file) })
    await app.storeUser()
    const { db } = app
    // Enough rows to spread over many pages, as a shift's work does.
    for (let i = 0; i < 200; i++) await db.addDorvEvento({ site_id: 1, evento_id: 1, observacao: `${MARKER} #${i}`, status_id: 3 })
    await db.addSite({ id: 1, nome: MARKER, endereco: 'Rua A', numero: '1', cidade: 'Recife', uf: 'PE', ordenacao: 0 })
    expect(holdsMarker(file)).toBe(true)

    expect(await app.ctx.ws.logout()).toBe(true)
    expect(await until(() => holdsMarker(file), (held) => !held)).toBe(false)
  })
})
