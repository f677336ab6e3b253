/*
 * Runs siteCtrl on a test app with a real query path and checks the list, its search, the early
 * first page and QR identification. Each test gets its own app, filled by `seed` and closed
 * afterwards. `enter` stores the user and permissions, builds the screen and waits until it has
 * loaded. Tests that hold a database read back build the screen themselves, because `loaded` stays
 * pending until they release that read. Outcomes are read from the screen's refs and from the
 * navigation, alerts and log lines the app records.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { watch } from 'vue'
import { createTestApp, type TestApp } from '../test/context'
import type { OrimDB, SiteRow } from '../db/orimDB'
import { siteCtrl, QR_NOT_FOUND } from './site'
import { FIRST_ROWS } from './parts/logic/siteSearch'
import { filterByName } from '../db/ops/siteMatch'
import { until } from '../test/wait'
import { PERMISSION } from '../state/permissions'

let app: TestApp

/**
 * Code 15 belongs to site 11, so a lookup that opened the code's number instead of its site would
 * show up in the path. The rows go in together, since nothing here depends on the order of
 * insertion.
 */
async function seed(db: OrimDB): Promise<void> {
  // Ordered by `ordenacao`, not by id or name.
  await Promise.all([
    db.addSite({ id: 10, nome: 'Zeta Shopping', ordenacao: 0 }),
    db.addSite({ id: 11, nome: 'Alfa Condominio', ordenacao: 2 }),
    db.addSite({ id: 12, nome: 'Beta Torre', ordenacao: 1 }),
    db.addQRCode({ id: 1, site_id: 11, qrcode: 15 }),
    db.addQRCode({ id: 2, site_id: 12, qrcode: 12 }),
    // The code of a site that is not among the user's sites.
    db.addQRCode({ id: 3, site_id: 99, qrcode: 77 }),
  ])
}

const names = (rows: readonly SiteRow[]) => rows.map((r) => r.nome)

beforeEach(async () => {
  app = await createTestApp()
  await seed(app.db)
})

afterEach(() => app.close())

/**
 * The preferences must be written before siteCtrl is called: it reads them once, while it is being
 * created. `loaded` covers both that read and the site list, so callers can check either straight
 * away.
 */
async function enter(permissoes: number[] = [PERMISSION.LISTA_SITES]) {
  await app.ctx.prefs.setUser({ userinfo: { id: 5, name: 'Maria Vigilante' } })
  await app.ctx.prefs.setPermissoes(permissoes)
  const screen = siteCtrl(app.ctx, {})
  await screen.loaded
  return screen
}

describe('siteCtrl list', () => {
  it('shows the user, and with 347 every site in the server order', async () => {
    const s = await enter()
    expect(s.userName.value).toBe('Maria Vigilante')
    expect(s.showList.value).toBe(true)
    expect(names(s.sites.value)).toEqual(['Zeta Shopping', 'Beta Torre', 'Alfa Condominio'])
  })

  // Once the settings are read the two flags are opposites. Before that, or when the read fails,
  // both stay false, so the waiting inside `enter` matters here.
  it.each([
    [[221], false, true],
    [[PERMISSION.LISTA_SITES], true, false],
  ])('with permissions %j shows the list %s and says the profile hides it %s', async (permissoes, shown, hidden) => {
    const s = await enter(permissoes)
    expect(s.showList.value).toBe(shown)
    expect(s.listHidden.value).toBe(hidden)
  })

  // The added site has `ordenacao` 3, after Alfa's 2, so it comes last in every answer that
  // contains it.
  it('refilters on every keystroke, whatever the case and accents, every word in any order', async () => {
    await app.db.addSite({ id: 13, nome: 'São Lucas Torre Norte', ordenacao: 3 })
    const s = await enter()
    const seen: unknown[][] = []
    // The loop below never awaits, so a watcher with the default flush would run once, with the
    // last text only. The synchronous flush records one entry per keystroke, even where neighbours
    // such as 'sao' and 'norte torre' give the same names.
    watch(s.sites, (rows) => seen.push(names(rows)), { flush: 'sync' })
    for (const text of ['t', 'to', 'xyz', 'TOR', 'sao', 'norte torre', 'torre beta', 'SÃO  lucas ', 'lucas-torre', 'beta–norte', '']) s.search.value = text
    // Each keystroke is answered before the next one, with no database read in between.
    expect(seen).toEqual([
      ['Zeta Shopping', 'Beta Torre', 'São Lucas Torre Norte'],
      ['Beta Torre', 'São Lucas Torre Norte'],
      [],
      ['Beta Torre', 'São Lucas Torre Norte'],
      ['São Lucas Torre Norte'],
      ['São Lucas Torre Norte'],
      ['Beta Torre'],
      ['São Lucas Torre Norte'],
      // A dash parts words as a space does.
      ['São Lucas Torre Norte'],
      [],
      // Cleared: every site again.
      ['Zeta Shopping', 'Beta Torre', 'Alfa Condominio', 'São Lucas Torre Norte'],
    ])
    expect(s.showList.value).toBe(true)
  })

  it('keeps the newest read when an older one answers late, filtered by the text typed meanwhile', async () => {
    // An engine that answers out of order: the first read (on entry) is held back.
    let release: () => void = () => undefined
    // The executor runs at once, so `release` already holds the real resolver when the next line
    // is reached.
    const held = new Promise<void>((resolve) => (release = resolve))
    const realGetSites = app.ctx.db.getSites.bind(app.ctx.db)
    const realFirst = app.ctx.db.getFirstSites.bind(app.ctx.db)
    let reads = 0
    // Both wrappers share the counter, so just the very first read waits, whichever function makes
    // it. A held read queries the database after the release, not before, and therefore sees rows
    // added meanwhile.
    const hold = <T>(read: () => Promise<T>) => (++reads === 1 ? held.then(read) : read())
    const db: OrimDB = {
      ...app.ctx.db,
      getSites: (text) => hold(() => realGetSites(text)),
      getFirstSites: (limit) => hold(() => realFirst(limit)),
    }
    await app.ctx.prefs.setPermissoes([PERMISSION.LISTA_SITES])
    // `enter` would hang here: it awaits `loaded`, which needs the release further down.
    const s = siteCtrl({ ...app.ctx, db }, {})
    s.search.value = 'alfa'
    await s.buscar()
    expect(names(s.sites.value)).toEqual(['Alfa Condominio'])
    await app.db.addSite({ id: 14, nome: 'Alfa Nova', ordenacao: 4 })
    release()
    await s.loaded
    // The late first read was made after 'Alfa Nova' was stored: shown, it would list it.
    expect(names(s.sites.value)).toEqual(['Alfa Condominio'])
    // A new search does find the added site, which proves that it was stored and that the late
    // answer was dropped.
    await s.buscar()
    expect(names(s.sites.value)).toEqual(['Alfa Condominio', 'Alfa Nova'])
  })

  describe('more sites than a first page', () => {
    // Orders start at 10 and rise by one, so 'Posto 0' is first and the list is three pages long.
    const many = Array.from({ length: FIRST_ROWS * 3 }, (_, i) => ({ id: 100 + i, nome: `Posto ${i}`, ordenacao: 10 + i }))
    const named = (n: number) => `Posto ${n}`

    /** The screen with the whole list's read held until `release`; resolves once the first page shows. */
    async function enterHeld() {
      // Without the seeded sites, whose orders are below 10, the positions can be worked out from
      // FIRST_ROWS alone.
      await app.db.runner.run('DELETE FROM sites')
      for (const row of many) await app.db.addSite(row)
      // A tie in the server's order, across the first page's end: the page is still the whole list's start.
      await app.db.addSite({ id: 1, nome: 'Posto empatado', ordenacao: 10 + FIRST_ROWS - 1 })
      let release: () => void = () => undefined
      const held = new Promise<void>((resolve) => (release = resolve))
      // Read through the unwrapped database, this is the reference order that both the first page
      // and the full list are compared with.
      const whole = app.ctx.db.getSites('')
      // `getFirstSites` is left as it is, so the first page arrives while the whole list waits.
      const db: OrimDB = { ...app.ctx.db, getSites: (text) => held.then(() => app.ctx.db.getSites(text)) }
      await app.ctx.prefs.setPermissoes([PERMISSION.LISTA_SITES])
      const s = siteCtrl({ ...app.ctx, db }, {})
      await until(() => s.sites.value.length, (n) => n > 0)
      return { s, release, whole: names(await whole) }
    }

    it('shows the start of the list first, then every site in the same order', async () => {
      const { s, release, whole } = await enterHeld()
      expect(names(s.sites.value)).toEqual(whole.slice(0, FIRST_ROWS))
      // The tied site takes the last place of the first page, index FIRST_ROWS - 1, and pushes the
      // 'Posto' of equal order to the next page.
      expect(whole.slice(FIRST_ROWS - 2, FIRST_ROWS + 1)).toEqual([named(FIRST_ROWS - 2), 'Posto empatado', named(FIRST_ROWS - 1)])
      // Only a first page: not yet "loaded", so no empty-result notice can show.
      expect(s.list.loaded.value).toBe(false)
      release()
      await s.loaded
      expect(names(s.sites.value)).toEqual(whole)
      expect(s.list.loaded.value).toBe(true)
    })

    it('answers a search typed before the rest came from every site', async () => {
      const { s, release, whole } = await enterHeld()
      // Expected answers come from the same matching function, so this test is about which rows
      // are searched, not about how names match.
      const matching = (list: readonly unknown[]) => filterByName(list.map((nome) => ({ nome })), '1').map((r) => r.nome)
      s.search.value = '1'
      // The first page's matches are the start of the whole answer.
      expect(names(s.sites.value)).toEqual(matching(whole.slice(0, FIRST_ROWS)))
      release()
      await s.loaded
      expect(names(s.sites.value)).toEqual(matching(whole))
      // Guards the test itself: if '1' matched nothing beyond the first page, a search over that
      // page alone would pass too.
      expect(matching(whole).length).toBeGreaterThan(matching(whole.slice(0, FIRST_ROWS)).length)
    })
  })

  it.each([
    ['no site at all', [], true],
    ['sites', [{ id: 1, nome: 'Um' }], false],
  ])('with %s tells the user so (noSites)', async (_case, rows, none) => {
    await app.db.runner.run('DELETE FROM sites')
    for (const row of rows) await app.db.addSite(row)
    const s = await enter()
    expect(s.list.noSites.value).toBe(none)
  })

  it('opens the summary of a tapped site by plain navigation', async () => {
    const s = await enter()
    s.abrir({ id: 12 })
    expect(app.nav.went).toEqual(['/app/resumo/12'])
    expect(app.nav.reloaded).toEqual([])
  })
})

describe('siteCtrl QR identification', () => {
  type Scan = { text: string } | { cancel: true } | { fail: true }
  // Accepts any non-empty text. siteCtrl itself alerts just QR_NOT_FOUND in these cases, so the
  // earlier alert comes from the lookup beneath it and its wording is left open.
  const dbAlert = expect.stringMatching(/./)

  // 'XYZ-0012-9' reads as 12, the code of site 12. Code 77 has a row, but its site 99 is not
  // listed, so it ends like the unknown 404: an alert that starts with the scanned text.
  it.each<[string, Scan, string | null, unknown[]]>([
    ['a code of a listed site', { text: 'ABC-15' }, '/app/resumo/11', []],
    ['the number after the first hyphen only', { text: 'XYZ-0012-9' }, '/app/resumo/12', []],
    ['a code of a site not in the list', { text: 'ABC-77' }, null, [`ABC-77 - ${QR_NOT_FOUND}`]],
    ['a code no site carries', { text: 'ABC-404' }, null, [`ABC-404 - ${QR_NOT_FOUND}`]],
    ['a text without a hyphen', { text: 'ABC15' }, null, [dbAlert, QR_NOT_FOUND]],
    ['no number after the hyphen', { text: 'ABC-x15' }, null, [dbAlert, QR_NOT_FOUND]],
    ['a cancelled scan', { cancel: true }, null, [QR_NOT_FOUND]],
    ['a failed scan', { fail: true }, null, [QR_NOT_FOUND]],
  ])('%s', async (_case, scan, reloaded, alerts) => {
    const s = await enter()
    if ('text' in scan) app.device.scanner.next(scan.text)
    else if ('cancel' in scan) app.device.scanner.cancelNext()
    else app.device.scanner.failNext(new Error('camera busy'))

    await s.identificar()

    expect(app.nav.reloaded).toEqual(reloaded === null ? [] : [reloaded])
    expect(app.nav.went).toEqual([])
    expect(app.device.dialogs.alerts).toEqual(alerts)
    // The log line belongs to failed lookups and scans, whose alert is exactly QR_NOT_FOUND. A
    // code that is merely not found puts its text in front, so `includes` is false for it and
    // nothing may be logged.
    const logged = app.device.log.lines.some((l) => l.startsWith('An error happened -> '))
    expect(logged).toBe(alerts.includes(QR_NOT_FOUND))
  })
})
