// Typed access to the local settings keys the app owns: `user`, `permissoes`, `logo`.
import type { ColorScheme } from '../platform/screen/contract'
import type { SettingsStore } from '../platform/settings/contract'

export interface UserInfo {
  id: number | string
  name?: string
  company_id?: number | string | null
  company_logo?: string | null
  [field: string]: unknown
}

/** The whole login reply, as the server gave it. */
export interface UserRecord {
  userinfo: UserInfo
  [field: string]: unknown
}

export interface Prefs {
  getUser(): Promise<UserRecord | null>
  setUser(user: UserRecord): Promise<void>
  /** Only numbers count: a text "164" grants nothing. */
  getPermissoes(): Promise<number[]>
  setPermissoes(ids: unknown[]): Promise<void>
  getLogo(): Promise<string | null>
  setLogo(base64: string): Promise<void>
  remove(key: 'user' | 'permissoes' | 'logo'): Promise<void>
  /** The device's own choices ("Preferências"); a logout keeps them. Defaults for what was never chosen. */
  getPreferencias(): Promise<Preferencias>
  setPreferencias(p: Preferencias): Promise<void>
  /**
   * The device's clock minus the server's, in milliseconds (from the `Date` of
   * a reply, kept by the sync run); null until measured.
   */
  getRelogioDiferenca(): Promise<number | null>
  /** Stores the device's clock minus the server's, in ms, as a sync measured it. */
  setRelogioDiferenca(ms: number): Promise<void>
  /** Whether "Aparelho" was shown after a login on this device (it is shown unasked only once). */
  getAparelhoMostrado(): Promise<boolean>
  setAparelhoMostrado(): Promise<void>
  /**
   * Changes whenever a user record is stored or removed: work begun under one
   * login compares it before it writes, so a reply that lands after a logout
   * (or another login) stores nothing.
   */
  loginGeneration(): number
  /** Calls `listener` after each user record stored or removed (a login, a logout); returns the unsubscriber. */
  onUserChange(listener: () => void): () => void
}

export interface Preferencias {
  /** Light, dark, or as the system is set. */
  scheme: ColorScheme
  /** Photos taken in the app carry the band of facts at their foot (their EXIF fields are written either way). */
  photoBand: boolean
}

export const DEFAULT_PREFERENCIAS: Preferencias = { scheme: 'auto', photoBand: true }
const SCHEMES: readonly ColorScheme[] = ['auto', 'light', 'dark']

function toPreferencias(value: unknown): Preferencias {
  const v = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {}
  return {
    scheme: SCHEMES.find((s) => s === v.scheme) ?? DEFAULT_PREFERENCIAS.scheme,
    photoBand: typeof v.photoBand === 'boolean' ? v.photoBand : DEFAULT_PREFERENCIAS.photoBand,
  }
}

function parse(text: string | null): unknown {
  if (text === null) return null
  try {
    return JSON.parse(text) as unknown
  } catch {
    return null
  }
}

function isUserRecord(value: unknown): value is UserRecord {
  if (typeof value !== 'object' || value === null) return false
  const info = (value as { userinfo?: unknown }).userinfo
  return typeof info === 'object' && info !== null
}

export function createPrefs(store: SettingsStore): Prefs {
  let generation = 0
  const userListeners = new Set<() => void>()
  const userChanged = async (write: Promise<void>) => {
    await write
    for (const listener of [...userListeners]) listener()
  }
  return {
    async getUser() {
      const value = parse(await store.get('user'))
      return isUserRecord(value) ? value : null
    },
    setUser(user) {
      generation++
      return userChanged(store.set('user', JSON.stringify(user)))
    },
    async getPermissoes() {
      const value = parse(await store.get('permissoes'))
      return Array.isArray(value) ? value.filter((id): id is number => typeof id === 'number') : []
    },
    setPermissoes: (ids) => store.set('permissoes', JSON.stringify(ids)),
    getLogo: () => store.get('logo'),
    setLogo: (base64) => store.set('logo', base64),
    remove(key) {
      if (key !== 'user') return store.remove(key)
      generation++
      return userChanged(store.remove(key))
    },
    loginGeneration: () => generation,
    onUserChange(listener) {
      userListeners.add(listener)
      return () => {
        userListeners.delete(listener)
      }
    },
    getPreferencias: async () => toPreferencias(parse(await store.get('preferencias'))),
    setPreferencias: (p) => store.set('preferencias', JSON.stringify(toPreferencias(p))),
    async getRelogioDiferenca() {
      const value = parse(await store.get(RELOGIO_KEY))
      return typeof value === 'number' && Number.isFinite(value) ? value : null
    },
    setRelogioDiferenca: (ms) => store.set(RELOGIO_KEY, JSON.stringify(Math.round(ms))),
    getAparelhoMostrado: async () => (await store.get('aparelho_mostrado')) !== null,
    setAparelhoMostrado: () => store.set('aparelho_mostrado', '1'),
  }
}

/** The settings key of the clock's difference from the server's. */
export const RELOGIO_KEY = 'relogio_diferenca_ms'

/** A permission is granted only when the list holds the id as a number. */
export function hasPermission(permissoes: readonly unknown[], id: number): boolean {
  return permissoes.some((p) => p === id)
}
