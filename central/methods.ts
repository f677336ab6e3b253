// The fourteen methods of the mobile endpoint: the login checks the password
// digest, every other method the daily token, which also tells whose data
// getAll2017 answers with.
import { checkToken } from './token'
import type { Store, StoredUser } from './store'

export const METHODS = [
  'login', 'getAll2017', 'enviaGPS', 'enviaEventoPanico', 'sendBattery', 'sendAgendamento', 'sendChecklistFoto',
  'sendAgendamentoArquivo', 'sendFecharAgendamento', 'sendSiteArquivo', 'sendOcorrencia', 'enviaEvento',
  'sendInspecaoVisitaGPSInicioFim', 'sendColeta',
] as const
/**
 * Derived from the list, so a name added there joins the type and passes isMethod; without a case
 * in answer it gets the plain OK.
 */
export type Method = (typeof METHODS)[number]

export interface Answer {
  status: number
  text: string
}

export interface MethodContext {
  store: Store
  now: () => Date
  /** The getAll2017 reply of one user, as JSON text. */
  datasetText(user: StoredUser): string
}

const json = (status: number, body: unknown): Answer => ({ status, text: JSON.stringify(body) })
const OK = { status: 'OK' }

export function isMethod(m: unknown): m is Method {
  return typeof m === 'string' && (METHODS as readonly string[]).includes(m)
}

/** The seeded user whose daily token (yesterday, today or tomorrow) this is. */
export function userOfToken(store: Store, token: unknown, now: Date): StoredUser | undefined {
  // The token is tried against each user in turn and the first match wins. A user whose id is
  // neither a number nor a string can never match.
  return store.users().find((u) => {
    const id = u.userinfo.id
    return (typeof id === 'number' || typeof id === 'string') && checkToken(token, now, id)
  })
}

export function answer(ctx: MethodContext, body: Record<string, unknown>): Answer {
  const method = body.method
  if (!isMethod(method)) return json(400, { error: 'Método desconhecido', method: typeof method === 'string' ? method : null })

  if (method === 'login') {
    const user = typeof body.username === 'string' ? ctx.store.user(body.username) : undefined
    // The client sends the digest, not the password, and may write it in upper case. An unknown
    // user and a wrong password get the same reply.
    if (!user || typeof body.password !== 'string' || body.password.toLowerCase() !== user.digest) {
      return json(401, { error: 'Usuário e/ou senha inválidos' })
    }
    return json(200, { status: 'OK', userinfo: user.userinfo })
  }

  // Read once, so the token check and the inspection's timestamp use the same instant.
  const now = ctx.now()
  const user = userOfToken(ctx.store, body.token, now)
  if (!user) return json(401, { error: body.token === undefined ? 'Token ausente' : 'Token inválido' })

  switch (method) {
    case 'getAll2017':
      // Already JSON text; passing it through json() would encode it a second time as a string.
      return { status: 200, text: ctx.datasetText(user) }
    case 'sendAgendamento':
      return json(200, { ...OK, id: ctx.store.inspectionId(body, now.toISOString()) })
    case 'sendInspecaoVisitaGPSInicioFim':
      // Echoes the sender's own id. Without the null, JSON.stringify would drop the key when the
      // id is absent.
      return json(200, { ...OK, id_mobile: body.id ?? null })
    case 'sendSiteArquivo':
      return json(200, { ...OK, id_mobile: body.id ?? null })
    default:
      return json(200, OK)
  }
}
