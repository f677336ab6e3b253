// Login, home routing and logout: the moves between logged out, logged in
// and the home screen.
import { issue } from '../db/issue'
import type { PendingCounts } from '../db/ops/pending'
import { relatorioTitulo } from '../db/ops/relatorioTitulo'
import { hasPermission, type UserRecord } from '../state/prefs'
import { md5, type Envelope } from './envelope'
import type { WSDeps } from './types'
import { errorText } from '../platform/common/errorText'
import { PERMISSION } from '../state/permissions'
import { base64ToBytes, bytesToBase64 } from '../platform/common/base64'
import { isStorageFailure, userErrorText } from '../platform/common/storageErrors'
import type { ImageFitter } from '../platform/images/contract'

/**
 * The stored logo's pixels at most: the side menu's header (about 280 × 140
 * CSS pixels at three device pixels each) and the report's (420 × 144) both
 * fit. A company logo of any size arrives at login; kept whole it filled the
 * settings store and was decoded again at every report.
 */
export const LOGO_BOX = { width: 840, height: 420 } as const

/** The login's logo scaled down to LOGO_BOX, as PNG Base64 (the menu shows it as PNG); as it came when it cannot be read. */
export async function fittedLogo(images: ImageFitter, base64: string): Promise<string> {
  let bytes: Uint8Array
  try {
    bytes = base64ToBytes(base64)
  } catch {
    // Not Base64: shown as the broken image it is, as before.
    return base64
  }
  const fitted = await images.fit(bytes, LOGO_BOX)
  return fitted === bytes ? base64 : bytesToBase64(fitted)
}

export const LOGIN_FAILED = 'Usuário e/ou Senha não Encontrados!'
/** No reply came: the password was never judged, so the guard must not be told it was wrong. */
export const LOGIN_NO_CONNECTION = 'Sem conexão com o servidor. Verifique a internet e tente novamente.'
/** The server answered with a fault of its own: the password was not judged either. */
export const LOGIN_SERVER_FAILED = 'O servidor não conseguiu responder agora. Tente novamente em instantes.'
/** The device itself failed mid-way (settings store, database). */
export const LOGIN_NOT_DONE = 'Não foi possível concluir a entrada neste aparelho. Tente novamente.'

/** The alert a failed login reply gets: only a reply that judged the login says the password is wrong. */
export function loginFailureText(reply: { ok: boolean; status: number }): string {
  if (reply.status === 0) return LOGIN_NO_CONNECTION
  if (reply.status >= 500) return LOGIN_SERVER_FAILED
  return LOGIN_FAILED
}
export const AFTER_LOGIN = '/app/syncNow/1'
/** Lets the table creations run before the sync screen starts its queries. */
export const AFTER_LOGIN_MS = 1000
/** Where home routing lands when the home it chose has no screen: every login has the site list. */
export const SITE_HOME = '/app/site'

export interface LoginOps {
  /**
   * The login sequence. Resolves once it has settled: on success when the
   * timer that opens the sync screen is started, on failure after the alert
   * was raised. It never rejects.
   */
  getLogin(email: string, senha: string): Promise<void>
  /** Home routing: 1 moves by a full reload (a root navigation while the frame of a logged-in cold start is fresh), 0 by plain navigation that makes home the root of the history. Does nothing when no user is stored. */
  goHome(reload: 0 | 1): Promise<void>
  /**
   * The login screen's entry: with a user stored, home by a full reload; but
   * when that login's first download never completed (no sync record), the
   * sync screen by a full reload, which runs it. Does nothing without a user.
   * Resolves true when it sent the user on, so the screen need not show its form.
   */
  enterApp(): Promise<boolean>
  /**
   * Logs out. When captured work is still waiting for its upload, asks first
   * and keeps everything on Cancel. Resolves true when the user was logged out.
   */
  logout(): Promise<boolean>
}

// The rule browsers apply to <input type="email"> (WHATWG), with the usual
// length limits: name, at sign, domain of dot-separated labels.
const EMAIL =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/

export function isEmail(text: string): boolean {
  if (text.length > 254) return false
  const at = text.indexOf('@')
  return at > 0 && at <= 64 && EMAIL.test(text)
}

/** The login body; `username` only when the text is a well-formed address. */
export function loginBody(email: string, senha: string): { method: 'login'; username?: string; password: string } {
  const username = email.trim()
  return isEmail(username) ? { method: 'login', username, password: md5(senha) } : { method: 'login', password: md5(senha) }
}

/** A profile the app can work with: without `userinfo.id` no token could be made and no later request be sent. */
function isUserReply(data: unknown): data is UserRecord {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return false
  const info = (data as { userinfo?: unknown }).userinfo
  if (typeof info !== 'object' || info === null || Array.isArray(info)) return false
  const id = (info as { id?: unknown }).id
  return (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== '')
}

/** Per kind: what one is called, and what several are. */
const PENDING_LABELS: readonly (readonly [keyof PendingCounts, string, string])[] = [
  ['agendamentos', 'checklist finalizado', 'checklists finalizados'],
  ['ocorrencias', 'ocorrência', 'ocorrências'],
  ['eventos', 'evento registrado', 'eventos registrados'],
  ['visitas', 'inspeção de visita', 'inspeções de visita'],
  ['coletas', 'ponto de ronda', 'pontos de ronda'],
  ['siteArquivos', 'arquivo de site', 'arquivos de site'],
  ['agendamentoArquivos', 'arquivo de checklist', 'arquivos de checklist'],
  ['agendamentoFotos', 'foto de checklist enviado', 'fotos de checklists enviados'],
  ['agendamentoFechamentos', 'fechamento de checklist', 'fechamentos de checklist'],
]

/** The confirmation text naming what a logout would destroy; null when nothing is pending. */
export function pendingMessage(counts: PendingCounts): string | null {
  const lines = PENDING_LABELS.filter(([kind]) => counts[kind] > 0).map(
    ([kind, one, many]) => `${counts[kind]} ${counts[kind] === 1 ? one : many}`,
  )
  if (lines.length === 0) return null
  return ['Há registros ainda não enviados que serão perdidos ao sair:', ...lines, 'Deseja sair mesmo assim?'].join('\r\n')
}

const ASK = 'Deseja sair mesmo assim?'

/**
 * The logout warning with the kept inspection reports named: they are removed
 * with the login, so the guard should share them first. null when there is
 * nothing to warn of.
 */
export function logoutMessage(pending: string | null, relatorios: readonly string[]): string | null {
  if (relatorios.length === 0) return pending
  const kept = ['Os relatórios guardados neste aparelho serão apagados ao sair:', ...relatorios, ASK]
  if (pending === null) return kept.join('\r\n')
  const before = pending.endsWith(`\r\n${ASK}`) ? pending.slice(0, -(ASK.length + 2)) : pending
  return [before, ...kept].join('\r\n')
}

export const LOGOUT_DISCARD = 'Sair e descartar'
export const LOGOUT_SEND = 'Enviar agora'
/** "Enviar agora" left work unsent: the guard stays logged in, with it. */
export const LOGOUT_NOT_ALL_SENT =
  'Nem tudo foi enviado: ainda há registros neste aparelho. Você continua conectado; tente de novo mais tarde ou veja em "Pendências".'
export const SENDING = 'Enviando...'

const PENDING_UNKNOWN =
  'Não foi possível verificar se há registros ainda não enviados; eles serão perdidos ao sair.\r\nDeseja sair mesmo assim?'

export function createLoginOps(
  deps: WSDeps & {
    envelope: Envelope
    routed?: (address: string) => boolean
    /** A sync run, settled once its posts are answered: "Enviar agora" of a logout with unsent work. */
    sendAll?: () => Promise<void>
  },
): LoginOps {
  const { db, prefs, nav, ui, log, clock, envelope } = deps
  const routed = deps.routed ?? ((address: string) => nav.has(address))

  async function loginSequence(email: string, senha: string): Promise<void> {
    await db.loading(1)
    issue(db.dropTables())
    const reply = await envelope.post(loginBody(email, senha))
    if (reply.ok && isUserReply(reply.data)) {
      // The logo is kept once, under `logo`, which every reader takes it from.
      const { company_logo: logo, ...userinfo } = reply.data.userinfo
      const user: UserRecord = { ...reply.data, userinfo }
      try {
        // The next user's login replaces the last logo; none leaves the built-in one.
        if (typeof logo === 'string') await prefs.setLogo(await fittedLogo(deps.device.images, logo))
        else await prefs.remove('logo')
        await prefs.setUser(user)
      } catch (reason) {
        // Half a login stored would be taken for a whole one at the next start.
        await prefs.remove('user').catch((e: unknown) => log.line(`Erro: login: user not removed: ${errorText(e)}`))
        await prefs.remove('logo').catch((e: unknown) => log.line(`Erro: login: logo not removed: ${errorText(e)}`))
        throw reason
      }
      await db.createTables()
      clock.setTimeout(() => {
        void db.loading(0)
        // The root of the history: the menu, not a way back to the login screen and its home reload.
        nav.goRoot(AFTER_LOGIN)
      }, AFTER_LOGIN_MS)
      return
    }
    // A 2xx without a profile is a refused login too: nothing is stored.
    await db.loading(0)
    log.line(reply.ok ? `Erro: login replied ${reply.status} without a userinfo with an id` : `Erro: ${reply.status} ${reply.body}`)
    await ui.alert(loginFailureText(reply))
  }

  async function getLogin(email: string, senha: string): Promise<void> {
    try {
      await loginSequence(email, senha)
    } catch (reason) {
      // A settings store or database that fails mid-way must not leave the overlay up.
      log.line(`Erro: login: ${errorText(reason)}`)
      await db.loading(0)
      await ui.alert(isStorageFailure(reason) ? userErrorText(reason) : LOGIN_NOT_DONE)
    }
  }

  async function homeAddress(user: UserRecord): Promise<string> {
    const permissoes = await prefs.getPermissoes()
    if (!hasPermission(permissoes, PERMISSION.INICIAR_INSPECAO) || user.userinfo.company_id === 1) return SITE_HOME
    try {
      const visita = await db.getInspecaoVisitaAberto()
      return visita.id !== undefined && visita.id !== null ? `/app/visita/resumo/${visita.id}` : '/app/visita'
    } catch (reason) {
      log.line(`Inspeção não Localizada ${errorText(reason)}`)
      return '/app/visita'
    }
  }

  async function goHome(reload: 0 | 1): Promise<void> {
    const user = await prefs.getUser()
    if (!user) return
    let address = await homeAddress(user)
    if (!routed(address)) {
      // It would fall back to the login screen, whose entry comes straight back here: a reload loop.
      log.line(`goHome: ${address} opens no screen; going to ${SITE_HOME}`)
      address = SITE_HOME
    }
    // The frame of a logged-in cold start already holds all a full reload
    // would build again, which on a slow phone held home back by a quarter of a second.
    if (reload === 1 && !nav.frameFresh()) nav.reload(address)
    // Home is a root either way: a thank-you screen left behind it would come back with the back key.
    else nav.goRoot(address)
  }

  async function enterApp(): Promise<boolean> {
    if (!(await prefs.getUser())) return false
    let synced: boolean
    try {
      synced = (await db.getSyncs()).length > 0
    } catch (reason) {
      log.line(`enterApp: sync records not read: ${errorText(reason)}`)
      synced = false
    }
    if (synced) {
      await goHome(1)
      return true
    }
    // Cut off before its first download completed: without it the device holds nothing to work with.
    log.line('enterApp: no completed download for this login; opening the sync screen')
    nav.reload(AFTER_LOGIN)
    return true
  }

  async function pendingQuestion(): Promise<string | null> {
    try {
      return pendingMessage(await db.countPending())
    } catch (reason) {
      // Not knowing is no licence to destroy: ask anyway.
      log.line(`logout: pending work not counted: ${errorText(reason)}`)
      return PENDING_UNKNOWN
    }
  }

  async function keptReports(): Promise<{ nome: string; caminho: string }[]> {
    try {
      return (await db.getRelatorios()).map((r) => ({ nome: relatorioTitulo(r), caminho: String(r.caminho ?? '') }))
    } catch (reason) {
      // No table yet (a login from before the reports): nothing is kept.
      log.line(`logout: kept reports not read: ${errorText(reason)}`)
      return []
    }
  }

  async function leave(relatorios: readonly { nome: string; caminho: string }[]): Promise<void> {
    await prefs.remove('user')
    await prefs.remove('permissoes')
    for (const r of relatorios) {
      await deps.device.kept.remove(r.caminho).catch((reason: unknown) => log.line(`logout: ${r.nome} not removed: ${errorText(reason)}`))
    }
    issue(db.dropTables())
    // Reports left behind would otherwise be uploaded under the next user's token.
    issue(db.dropTable('ocorrencias'))
    issue(db.dropTable('tipo_ocorrencia'))
    // No record is left to name a photo: the next user must not find the last one's.
    const keeper = deps.device.photoKeeper
    if (keeper) {
      keeper.sweep(new Set(), clock.now().getTime()).catch((reason: unknown) => log.line(`logout: photos not removed: ${errorText(reason)}`))
    }
    // The dropped pages still hold the last user's rows until the file is rewritten.
    db.wipeFreed().catch((reason: unknown) => log.line(`logout: database file not wiped: ${errorText(reason)}`))
    nav.reload('/app/login')
  }

  /** "Enviar agora": a sync run, then the logout only when nothing is left unsent. */
  async function sendThenLeave(relatorios: readonly { nome: string; caminho: string }[]): Promise<boolean> {
    await ui.loading(true, SENDING)
    try {
      if (deps.sendAll) await deps.sendAll()
      else log.line('logout: no sync run to send with')
    } catch (reason) {
      log.line(`logout: sending: ${errorText(reason)}`)
    } finally {
      await ui.loading(false)
    }
    if ((await pendingQuestion()) !== null) {
      await ui.alert(LOGOUT_NOT_ALL_SENT)
      return false
    }
    await leave(relatorios)
    return true
  }

  async function logout(): Promise<boolean> {
    const [pending, relatorios] = await Promise.all([pendingQuestion(), keptReports()])
    const question = logoutMessage(pending, relatorios.map((r) => r.nome))
    if (pending !== null && question !== null) {
      // Unsent work goes with the login: the buttons say so, and offer to send it first.
      const choice = await ui.choose(question, [LOGOUT_SEND, LOGOUT_DISCARD], { cancel: 'Cancelar' })
      if (choice === null) return false
      if (choice === 0) return sendThenLeave(relatorios)
    } else if (question !== null && !(await ui.confirm(question))) return false
    await leave(relatorios)
    return true
  }

  return { getLogin, goHome, enterApp, logout }
}
