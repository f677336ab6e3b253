// The seeded logins. Passwords come from the environment (or the documented
// default) and are kept only as their MD5 digest in the store.
import { ALL_PERMISSIONS } from './dataset'
import { DEMO_IDS } from './demo-checklists'
import { DEMO_LOGO, VISITAS_LOGO } from './logo'

export const DEFAULT_DEMO_EMAIL = 'guarda@demo.orim'
export const DEFAULT_DEMO_PASSWORD = 'demo1234'

/** Which reply a user's getAll2017 gets unless a test sets one. */
export type DatasetKind = 'demo' | 'grande'

export interface SeedUser {
  email: string
  password: string
  userinfo: Record<string, unknown> & { id: number | string }
  dataset: DatasetKind
  permissoes: readonly number[]
}

/** Only the site summary's incidents, checklists and events cards and the menu's "Inicio": no 347 (site search), files, tasks, visits, rounds or lists. */
export const FEW_PERMISSIONS: readonly number[] = [3, 40, 88, 221]

/** A visit worker who must scan the client's code at both ends of a visit: every permission but 212. */
export const VISITS_BY_QR: readonly number[] = ALL_PERMISSIONS.filter((id) => id !== 212)

const common = {
  alarme_sonoro: 0,
  intervalo_segundos: 1800,
  inicio_segundos: 0,
  termino_segundos: 86399,
  panico_site_id: 1,
  panico_site_nome: 'Condomínio Parque das Flores',
  panico_evento_id: 99,
}

export function seedUsers(env: Record<string, string | undefined> = process.env): SeedUser[] {
  const password = env.CENTRAL_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD
  const company = (id: number, name: string) => ({ company_id: id, company_name: name })
  const users: SeedUser[] = [
    {
      email: env.CENTRAL_DEMO_EMAIL || DEFAULT_DEMO_EMAIL,
      password,
      dataset: 'demo',
      permissoes: ALL_PERMISSIONS,
      userinfo: { id: DEMO_IDS.guarda, name: 'Carlos Souza', ...company(1, 'ORIM Segurança'), company_logo: DEMO_LOGO, ...common },
    },
    {
      email: 'poucas@demo.orim',
      password,
      dataset: 'demo',
      permissoes: FEW_PERMISSIONS,
      // No company_logo: the app keeps its own logo.
      userinfo: { id: DEMO_IDS.poucas, name: 'Paula Reis', ...company(1, 'ORIM Segurança'), ...common },
    },
    {
      email: 'visitas@demo.orim',
      password,
      dataset: 'demo',
      permissoes: ALL_PERMISSIONS,
      userinfo: { id: DEMO_IDS.visitas, name: 'Roberto Almeida', ...company(2, 'Vigilância Parceira Ltda.'), company_logo: VISITAS_LOGO, ...common },
    },
    {
      email: 'zero@demo.orim',
      password,
      dataset: 'demo',
      permissoes: ALL_PERMISSIONS,
      // A text id with a leading zero, appended to the token's date as it is.
      userinfo: {
        id: DEMO_IDS.zero, name: 'Joana Prado', ...company(1, 'ORIM Segurança'), company_logo: DEMO_LOGO, ...common,
        alarme_sonoro: 1, intervalo_segundos: 900, inicio_segundos: 21600, termino_segundos: 79200,
      },
    },
    {
      email: 'grande@demo.orim',
      password,
      dataset: 'grande',
      permissoes: ALL_PERMISSIONS,
      userinfo: { id: 10, name: 'Usuário Volume', ...company(1, 'ORIM Segurança'), ...common },
    },
    {
      email: 'inspetor@demo.orim',
      password,
      dataset: 'demo',
      permissoes: VISITS_BY_QR,
      userinfo: { id: 11, name: 'Inês Carvalho', ...company(3, 'Inspeções Regionais S.A.'), ...common },
    },
  ]
  // A demo e-mail set to one of the fixed ones keeps only the first of the two.
  const unique = users.filter((u, i) => users.findIndex((x) => x.email === u.email) === i)
  return unique.map((u) => ({ ...u, userinfo: { ...u.userinfo, username: u.email } }))
}
