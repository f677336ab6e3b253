/*
 * Exercises the session from login to logout against a central server, a manual clock and a device
 * whose dialogs, settings and navigation are recorded. getLogin sends the credentials and stores
 * the user and logo, goHome and enterApp choose the first screen from the stored user,
 * permissions, visits and sync record, and logout warns about unsent work before it clears the
 * data. Most of the checks read what is left behind: settings keys, SQLite tables, alerts and the
 * list of moves. Answers to a logout question must be queued before logout is called.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import type { Central } from '../../central/server'
import { useTestEnv, type TestApp } from '../test/context'
import type { ManualClock } from '../test/manualClock'
import { createLoginOps, isEmail, loginBody, LOGIN_FAILED, LOGIN_NO_CONNECTION, LOGIN_SERVER_FAILED, LOGOUT_DISCARD, LOGOUT_NOT_ALL_SENT, LOGOUT_SEND, SITE_HOME } from './login'
import { hasRoute } from '../shell/routes'
import { greyPng } from '../platform/images/fake'
import { imageSize } from '../platform/images/size'
import { base64ToBytes, bytesToBase64 } from '../platform/common/base64'
import { SEM_ESPACO } from '../platform/common/storageErrors'
import { createEnvelope } from './envelope'

/**
 * The expected digest comes from Node's crypto over the UTF-8 bytes, not from the login module
 * under test.
 */
const md5 = (t: string) => createHash('md5').update(t, 'utf8').digest('hex')

let central: Central
let app: TestApp
let clock: ManualClock

// No user is stored beforehand, so a null user record after a failed login shows that the attempt
// wrote nothing.
useTestEnv((env) => ({ central, app, clock } = env), { storeUser: false })

/**
 * Asks SQLite's own catalogue, so the result is the tables that exist at that moment, whatever the
 * app believes.
 */
async function tables(): Promise<string[]> {
  const { rows } = await app.db.runner.run("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
  return rows.map((r) => String(r.name))
}

describe('getLogin', () => {
  it('stores the reply and, once, its logo, creates the tables and opens the sync screen 1000 ms later', async () => {
    const demo = central.users[0]
    // The spaces around the address must be gone when it is sent: the request checked below
    // carries demo.email alone.
    await app.ctx.ws.getLogin(`  ${demo.email} `, demo.password)

    const [request] = central.received('login').map((r) => r.body)
    expect(request).toEqual({ method: 'login', username: demo.email, password: md5(demo.password) })
    // The stand-in's own reply to the same request, fetched apart from the app.
    const answer = await fetch(central.endpoint, { method: 'POST', body: JSON.stringify(request) })
    const reply = (await answer.json()) as { userinfo: { company_logo?: string } }
    expect(typeof reply.userinfo.company_logo).toBe('string')
    // The logo has a settings key of its own. The stored user must equal the reply in everything
    // but company_logo, so the image is not kept twice.
    const { company_logo: logo, ...userinfo } = reply.userinfo
    expect(JSON.parse((await app.device.settings.get('user')) ?? 'null')).toEqual({ ...reply, userinfo })
    // Small enough already: kept as it came.
    expect(await app.device.settings.get('logo')).toBe(logo)
    expect(await tables()).toContain('sites')

    expect(app.device.dialogs.loadingShown).toBe(true)
    // 999 ms and then 1 more pin the delay to exactly 1000 ms. The overlay stays up until the
    // move, so the user is not left on an idle login form.
    clock.advance(999)
    expect(app.nav.went).toEqual([])
    clock.advance(1)
    expect(app.nav.moves).toEqual(['root /app/syncNow/1'])
    expect(app.device.dialogs.loadingShown).toBe(false)
  })

  it('refuses a wrong password with the alert, hides the overlay and stores nothing', async () => {
    await app.ctx.ws.getLogin(central.users[0].email, 'wrong')
    expect(app.device.dialogs.alerts).toEqual([LOGIN_FAILED])
    expect(app.device.dialogs.loadingShown).toBe(false)
    expect(await app.device.settings.get('user')).toBeNull()
    // The drops of the attempt stand until a login succeeds.
    await app.db.runner.run('SELECT 1')
    expect(await tables()).not.toContain('sites')
    clock.advance(5000)
    expect(app.nav.went).toEqual([])
    // The digest is what the request carries as the password, so it must stay out of the log as
    // well.
    expect(app.device.log.recent().join('\n')).not.toContain(md5('wrong'))
  })

  // Each arrange is a function because the table is built while the file loads, before central and
  // app are set. The first two cases share the no-connection alert; a 503 has its own, and a 401
  // counts as a refusal.
  it.each([
    ['a reply that never came', () => central.fault({ method: 'login', reset: true }), LOGIN_NO_CONNECTION],
    ['a device with no connection', () => app.device.network.goOffline(), LOGIN_NO_CONNECTION],
    ['a server fault', () => central.fault({ method: 'login', status: 503, body: 'indisponível' }), LOGIN_SERVER_FAILED],
    ['a refusal the server gave', () => central.fault({ method: 'login', status: 401, body: '{"erro":"x"}' }), LOGIN_FAILED],
  ])('tells %s by its own alert, not by a wrong password', async (_name, arrange, alert) => {
    arrange()
    await app.ctx.ws.getLogin(central.users[0].email, central.users[0].password)
    expect(app.device.dialogs.alerts).toEqual([alert])
    expect(app.device.dialogs.loadingShown).toBe(false)
    expect(await app.device.settings.get('user')).toBeNull()
  })

  describe('with a logo larger than it is ever shown', () => {
    const bigLogo = () => bytesToBase64(greyPng({ width: 2100, height: 700 }))
    // Replaces the server's reply with a 2xx that has a usable id, so the login is accepted and
    // the logo is the only thing that varies.
    const replyWith = (company_logo: string) => {
      central.fault({ method: 'login', status: 200, body: JSON.stringify({ userinfo: { id: 7, name: 'U', company_logo } }) })
    }

    it('stores it once, scaled down to the box of the menu and the report', async () => {
      replyWith(bigLogo())
      await app.ctx.ws.getLogin(central.users[0].email, central.users[0].password)
      expect(JSON.parse((await app.device.settings.get('user')) ?? 'null')).toEqual({ userinfo: { id: 7, name: 'U' } })
      // The scaling keeps the 3:1 shape: 2100 / 840 and 700 / 280 are both 2.5.
      expect(app.device.images.scaled).toEqual([{ from: { width: 2100, height: 700 }, to: { width: 840, height: 280 } }])
      // Measures the bytes in the settings store, so this proves that the scaled image was the one
      // kept, not merely that a scaling took place.
      expect(imageSize(base64ToBytes((await app.device.settings.get('logo')) ?? ''))).toEqual({ width: 840, height: 280 })
    })

    it('a settings store too full for the logo stores nothing of the login and says why, not "wrong password"', async () => {
      replyWith(bigLogo())
      // Room for the user record, none for the scaled logo.
      app.device.settings.quota(app.device.settings.used() + 20_000)
      await app.ctx.ws.getLogin(central.users[0].email, central.users[0].password)
      expect(app.device.dialogs.alerts).toEqual([SEM_ESPACO])
      // The user record alone would have fitted. Finding neither key shows that login keeps both
      // or nothing, so no user is logged in after a failed store.
      expect([await app.device.settings.get('user'), await app.device.settings.get('logo')]).toEqual([null, null])
      expect(app.device.dialogs.loadingShown).toBe(false)
    })
  })

  it('removes the last logo when the new login has none', async () => {
    // Stands for the logo of an earlier login, which must not go on showing under a user who has
    // none.
    await app.device.settings.set('logo', 'AAAA')
    const poucas = central.users.find((u) => u.email === 'poucas@demo.orim')
    if (!poucas) throw new Error('no seeded login without a logo')
    await app.ctx.ws.getLogin(poucas.email, poucas.password)
    expect(JSON.parse((await app.device.settings.get('user')) ?? 'null')).toMatchObject({ userinfo: { id: poucas.id } })
    expect(await app.device.settings.get('logo')).toBeNull()
  })

  // Acceptance rests on userinfo.id, not on the status: all four replies are a 200, yet a missing
  // or empty id, or a body that cannot be parsed, ends as a refusal with nothing stored.
  it.each([
    ['no userinfo', '{"status":"OK"}'],
    ['a userinfo without id', '{"userinfo":{"name":"Sem Id"}}'],
    ['an empty id', '{"userinfo":{"id":"","name":"Sem Id"}}'],
    ['a body that is not JSON', '<html>ok</html>'],
  ])('takes a 2xx reply with %s as a refused login', async (_name, body) => {
    central.fault({ method: 'login', status: 200, body })
    await app.ctx.ws.getLogin(central.users[0].email, central.users[0].password)
    expect(app.device.dialogs.alerts).toEqual([LOGIN_FAILED])
    expect(app.device.dialogs.loadingShown).toBe(false)
    expect(await app.device.settings.get('user')).toBeNull()
    expect(await app.device.settings.get('logo')).toBeNull()
  })

  it('sends no username when the e-mail field is not a well-formed address', async () => {
    await app.ctx.ws.getLogin('not an address', '')
    // The username key is left out altogether, not sent empty, while the empty password is still
    // hashed and sent.
    expect(central.received('login').map((r) => r.body)).toEqual([{ method: 'login', password: md5('') }])
  })

  // The domain needs no dot, as user@localhost passes, but it may not start with a hyphen. A
  // second @, a space or 65 characters before the @ make the text no address.
  it.each([
    ['demo@orim.com.br', true],
    ['a.b+c@sub.example.org', true],
    ['user@localhost', true],
    ['', false],
    ['plain', false],
    ['@example.com', false],
    ['a@', false],
    ['a b@example.com', false],
    ['a@b@c.com', false],
    ['a@-example.com', false],
    [`${'x'.repeat(65)}@example.com`, false],
  ])('treats %j as an address: %s', (email, ok) => {
    expect(isEmail(email)).toBe(ok)
    // Ties the two functions together: loginBody includes username exactly when isEmail accepts
    // the text.
    expect('username' in loginBody(email, 'x')).toBe(ok)
  })
})

describe('goHome', () => {
  // company_id is unknown so that both the number 1 and the text "1" can be stored; goHome treats
  // them differently.
  const user = (company_id: unknown) => JSON.stringify({ userinfo: { id: 7, name: 'U', company_id } })

  async function openVisit(status: number): Promise<void> {
    await app.db.addInspecaoVisita({ site_id: 1, status })
  }

  // The visit home needs the number 164 in the list and a company that is not the number 1. Both
  // comparisons are strict: "164" as a text grants nothing, and company "1" does not shut the user
  // out. Status 0 marks an open visit, so a lone visit with status 1 leads to the plain visit
  // screen.
  it.each([
    { name: 'no permission list', company: 2, perms: null, visits: [], go: '/app/site' },
    { name: 'without 164', company: 2, perms: [221, 40], visits: [], go: '/app/site' },
    { name: '164 as a text', company: 2, perms: ['164'], visits: [], go: '/app/site' },
    { name: '164 and company 1', company: 1, perms: [164], visits: [0], go: '/app/site' },
    { name: '164 and company "1"', company: '1', perms: [164], visits: [], go: '/app/visita' },
    { name: '164, no open visit', company: 2, perms: [164], visits: [1], go: '/app/visita' },
    { name: '164, open visits', company: 2, perms: [164], visits: [0, 0, 1], go: '/app/visita/resumo/2' },
  ])('$name → $go', async ({ company, perms, visits, go }) => {
    await app.device.settings.set('user', user(company))
    if (perms) await app.device.settings.set('permissoes', JSON.stringify(perms))
    for (const status of visits) await openVisit(status)
    // Against the real route table: a home whose screen is not built yet lands on the site list.
    const lands = hasRoute(go) ? go : SITE_HOME
    // The argument chooses how to navigate, not where: 1 reloads and 0 sets a new root, both to
    // the same address.
    await app.ctx.ws.goHome(1)
    expect(app.nav.reloaded).toEqual([lands])
    await app.ctx.ws.goHome(0)
    expect(app.nav.moves).toEqual([`reload ${lands}`, `root ${lands}`])
    expect(hasRoute(app.nav.current())).toBe(true)
  })

  it('a home that opens no screen lands once on the site list and logs it, instead of reloading into the login screen', async () => {
    await app.device.settings.set('user', user(2))
    await app.device.settings.set('permissoes', '[164]')
    const { ctx } = app
    const envelope = createEnvelope({ http: ctx.device.http, prefs: ctx.prefs, config: ctx.config, log: ctx.log })
    // Denies every address under /app/visita, which forces the fallback whatever the real route
    // table holds.
    const ops = createLoginOps({ ...ctx, envelope, routed: (a) => hasRoute(a) && !a.startsWith('/app/visita') })
    await ops.goHome(1)
    expect(app.nav.reloaded).toEqual([SITE_HOME])
    expect(app.device.log.lines).toContain(`goHome: /app/visita opens no screen; going to ${SITE_HOME}`)
  })

  it('does nothing without a user record', async () => {
    // Permission 164 alone would point to the visit screen; without a user, neither kind of
    // navigation may happen.
    await app.device.settings.set('permissoes', '[164]')
    await app.ctx.ws.goHome(1)
    await app.ctx.ws.goHome(0)
    expect(app.nav.moves).toEqual([])
  })

  it('goes to the visit screen and logs when the open visit cannot be read', async () => {
    await app.device.settings.set('user', user(2))
    await app.device.settings.set('permissoes', '[164]')
    // With the table gone the query for open visits fails. goHome must still land somewhere, so it
    // acts as if there were no open visit.
    await app.db.dropTable('inspecoes_visitas')
    await app.ctx.ws.goHome(1)
    expect(app.nav.reloaded).toEqual([hasRoute('/app/visita') ? '/app/visita' : SITE_HOME])
    expect(app.device.log.recent().some((l) => l.startsWith('Inspeção não Localizada'))).toBe(true)
  })
})

describe('enterApp', () => {
  it('sends a login whose first download never completed to the sync screen, and one with a sync record home', async () => {
    await app.device.settings.set('user', JSON.stringify({ userinfo: { id: 7, company_id: 1 } }))
    expect(await app.ctx.ws.enterApp()).toBe(true)
    expect(app.nav.reloaded).toEqual(['/app/syncNow/1'])
    // The sync record is all that changes between the two calls, so it alone turns the destination
    // from the sync screen to home.
    await app.db.addSync()
    expect(await app.ctx.ws.enterApp()).toBe(true)
    expect(app.nav.reloaded).toEqual(['/app/syncNow/1', '/app/site'])
  })

  it('with the frame a logged-in cold start built, goes home by a root navigation: a full reload would build the same frame again', async () => {
    await app.device.settings.set('user', JSON.stringify({ userinfo: { id: 7, company_id: 1 } }))
    await app.db.addSync()
    // Only this flag differs from the second call of the test above, where the same user and sync
    // record gave a reload.
    app.nav.fresh = true
    expect(await app.ctx.ws.enterApp()).toBe(true)
    expect(app.nav.moves).toEqual(['root /app/site'])
  })

  it('does nothing without a user record', async () => {
    expect(await app.ctx.ws.enterApp()).toBe(false)
    expect(app.nav.moves).toEqual([])
  })
})

describe('logout', () => {
  beforeEach(async () => {
    await app.device.settings.set('user', JSON.stringify({ userinfo: { id: 7, name: 'U' } }))
    await app.device.settings.set('permissoes', '[221]')
    // Logout removes user and permissoes but leaves the logo, as the first test below checks.
    await app.device.settings.set('logo', 'AAAA')
  })

  // Fills the database with unsent work of several kinds. Agendamentos 10 and 11 have status_id 4
  // and count as finished; 12 has status_id 1 and does not, hence "2 checklists finalizados". No
  // checklist file is added, so the warning must have no line for one.
  async function capture(): Promise<void> {
    const { db } = app
    await db.addAgendamento({ id: 10, checklist_id: 1, site_id: 1, status_id: 4, agendado: 0 })
    await db.addAgendamento({ id: 11, checklist_id: 1, site_id: 1, status_id: 4, agendado: 0 })
    await db.addAgendamento({ id: 12, checklist_id: 1, site_id: 1, status_id: 1, agendado: 0 })
    const o = await db.addOcorrencia({ site_id: 1, ocorrencia_status_id: 0 })
    // The details make this ocorrencia count as pending. The next test adds one without them, and
    // logout asks nothing.
    await db.updOcorrenciaDetalhe({ id: o.insertId, descricao: 'd', custo: 1, recomendacoes: 'r' })
    await db.addDorvEvento({ site_id: 1, evento_id: 1, status_id: 1 })
    await db.addInspecaoVisita({ site_id: 1, status: 1 })
    await db.addColeta({ site_id: 1, status: 0 })
    await db.addSiteArquivo({ site_id: 1, nome: 'a.pdf', arquivo: 'QQ==', tamanho: '1' })
  }

  it('with nothing pending logs out at once, drops every table and the incident reports too', async () => {
    await app.db.addOcorrencia({ site_id: 1, ocorrencia_status_id: 0 })
    expect(await app.ctx.ws.logout()).toBe(true)
    expect(app.device.dialogs.confirms).toEqual([])
    expect(app.nav.reloaded).toEqual(['/app/login'])
    expect(await app.device.settings.get('user')).toBeNull()
    expect(await app.device.settings.get('permissoes')).toBeNull()
    expect(await app.device.settings.get('logo')).toBe('AAAA')
    await app.db.runner.run('SELECT 1')
    expect(await tables()).toEqual([])
  })

  it('names what would be lost, each count agreeing with its number; Cancel keeps everything', async () => {
    await capture()
    // Null stands for Cancel; 0 and 1 are the places of the two buttons, send and discard.
    app.device.dialogs.answerNextChoice(null)
    expect(await app.ctx.ws.logout()).toBe(false)
    const [question] = app.device.dialogs.confirms
    // The line break after "1 ocorrência" matters: without it the plural "1 ocorrências" would
    // match too.
    for (const line of ['2 checklists finalizados', '1 ocorrência\r\n', '1 evento registrado', '1 inspeção de visita', '1 ponto de ronda', '1 arquivo de site']) {
      expect(question).toContain(line)
    }
    expect(question).not.toContain('(s)')
    expect(question).not.toContain('arquivo de checklist')
    // The buttons name what they do: send first, or destroy; and Cancel.
    expect(app.device.dialogs.events.filter((e) => e.kind === 'choose')).toMatchObject([
      { choices: [LOGOUT_SEND, LOGOUT_DISCARD], cancel: 'Cancelar', answer: null },
    ])
    expect(app.nav.moves).toEqual([])
    expect(await app.device.settings.get('user')).not.toBeNull()
    expect((await app.db.countPending()).agendamentos).toBe(2)
    expect(await tables()).toContain('ocorrencias')
  })

  it('names the kept reports by checklist, site and time in the warning, with or without unsent work, and removes them on OK', async () => {
    // Saves a real one-byte file and gives its path, so the test can tell that logout removes the
    // files and not just their rows.
    const save = (name: string) => app.device.kept.save({ name, type: 'application/pdf', bytes: new Uint8Array([1]) })
    await app.db.addRelatorio({ agendamento_id: 1, nome: 'relatorio-a.pdf', caminho: await save('relatorio-a.pdf'), tamanho: 1, checklist: 'Inspeção Predial', site: 'Posto Central' })
    await app.db.addRelatorio({ agendamento_id: 2, nome: 'relatorio-b.pdf', caminho: await save('relatorio-b.pdf'), tamanho: 1, checklist: 'Ronda', site: 'Portaria' })
    // Kept reports alone raise a plain yes-or-no question. Once capture has added unsent work, the
    // same logout offers the choice between sending and discarding instead.
    app.device.dialogs.answerNextConfirm(false)
    expect(await app.ctx.ws.logout()).toBe(false)
    expect(app.device.kept.paths()).toHaveLength(2)
    await capture()
    app.device.dialogs.answerNextChoice(1)
    expect(await app.ctx.ws.logout()).toBe(true)
    const [alone, withPending] = app.device.dialogs.confirms
    // Matches any day/month and hour:minute, since the reports carry the time of the test run. The
    // backslashes are doubled because the text goes through new RegExp.
    const when = '\\d\\d/\\d\\d \\d\\d:\\d\\d'
    // The anchors make this the whole message, with no mention of unsent records, and the report
    // added second is listed first.
    expect(alone).toMatch(
      new RegExp(`^Os relatórios guardados neste aparelho serão apagados ao sair:\\r\\nRonda — Portaria, ${when}\\r\\nInspeção Predial — Posto Central, ${when}\\r\\nDeseja sair mesmo assim\\?$`),
    )
    // [^]* also runs across line breaks, which a dot would not. The pattern fixes the order:
    // unsent work, then the reports, then the question.
    expect(withPending).toMatch(/^Há registros ainda não enviados[^]*\r\n1 arquivo de site\r\nOs relatórios guardados[^]*Inspeção Predial — Posto Central, [^]*\r\nDeseja sair mesmo assim\?$/)
    expect(app.device.kept.paths()).toEqual([])
    await app.db.runner.run('SELECT 1')
    expect(await tables()).toEqual([])
  })

  it('on "Sair e descartar" drops everything, the unsent work and ocorrencias included', async () => {
    await capture()
    app.device.dialogs.answerNextChoice(1)
    expect(await app.ctx.ws.logout()).toBe(true)
    expect(app.nav.reloaded).toEqual(['/app/login'])
    await app.db.runner.run('SELECT 1')
    expect(await tables()).toEqual([])
    expect(await app.device.settings.get('user')).toBeNull()
  })

  it('on "Enviar agora" runs a sync and logs out once all went; what the server did not take keeps the login', async () => {
    await app.storeUser()
    await app.db.addColeta({ coleta_id: 0, site_id: 1, bastao: 'Dispositivo Movel', funcionario: 'U', evento: '', acao: '', status: 0 })
    // The fault lasts for one request, so the first sync leaves the coleta behind and the second
    // can deliver it.
    central.fault({ method: 'sendColeta', status: 500, times: 1 })
    app.device.dialogs.answerNextChoice(0)
    expect(await app.ctx.ws.logout()).toBe(false)
    expect(app.device.dialogs.alerts).toContain(LOGOUT_NOT_ALL_SENT)
    expect(await app.device.settings.get('user')).not.toBeNull()
    // The refused coleta is still pending, which is why the second logout asks again and needs its
    // own queued answer.
    expect((await app.db.countPending()).coletas).toBe(1)

    app.device.dialogs.answerNextChoice(0)
    expect(await app.ctx.ws.logout()).toBe(true)
    expect(central.received('sendColeta').length).toBeGreaterThanOrEqual(1)
    expect(app.nav.reloaded.at(-1)).toBe('/app/login')
    expect(await app.device.settings.get('user')).toBeNull()
  })
})
