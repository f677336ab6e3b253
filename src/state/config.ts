// Build-time settings. Read once at start-up and handed down, so tests can
// build a config of their own without touching import.meta.env.

export interface Config {
  /** The central server's mobile endpoint. */
  endpoint: string
  /** Base address of the central server's web pages, ending in "/". */
  pagesBase: string
  /** The build's version label. */
  version: string
  /** The company's central number for the panic's call button: digits, an optional leading +; absent when the build sets none. */
  centralPhone?: string
}

export const VERSION_LABEL = '1.2.216'

export class ConfigError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'ConfigError'
  }
}

function isLoopback(hostname: string): boolean {
  const h = hostname.replace(/^\[|\]$/g, '')
  return h === 'localhost' || h === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h)
}

/** Why `address` may not carry the user's token or pages, or null when it may. */
function insecure(address: string): string | null {
  let url: URL
  try {
    url = new URL(address)
  } catch {
    return `is not an absolute address: ${address}`
  }
  if (url.protocol === 'https:') return null
  if (url.protocol === 'http:' && isLoopback(url.hostname)) return null
  return `must use HTTPS (http is accepted on loopback only): ${address}`
}

/**
 * Refuses an endpoint that would send the user's token in the clear: only
 * HTTPS is accepted, except on loopback where the stand-in server runs.
 */
export function checkEndpoint(address: string): string {
  const why = insecure(address)
  if (why !== null) throw new ConfigError(`endpoint ${why}`)
  return address
}

export interface ConfigSource {
  VITE_MOBILE_ENDPOINT?: string
  VITE_PAGES_BASE?: string
  VITE_VERSION_LABEL?: string
  VITE_CENTRAL_PHONE?: string
}

/** The number as a tel: address takes it (spaces, dots, hyphens and brackets dropped), or null when it is none. */
export function phoneNumber(text: string): string | null {
  const number = text.replace(/[\s.()-]/g, '')
  return /^\+?\d{3,15}$/.test(number) ? number : null
}

const DEFAULT_ENDPOINT = 'http://127.0.0.1:8787/mobile'

export function readConfig(env: ConfigSource): Config {
  const endpoint = checkEndpoint(env.VITE_MOBILE_ENDPOINT || DEFAULT_ENDPOINT)
  const base = env.VITE_PAGES_BASE || new URL('/', endpoint).toString()
  // A malformed number was refused by the production build; elsewhere the button is left out.
  const centralPhone = env.VITE_CENTRAL_PHONE ? phoneNumber(env.VITE_CENTRAL_PHONE) : null
  return {
    endpoint,
    pagesBase: base.endsWith('/') ? base : base + '/',
    version: env.VITE_VERSION_LABEL || VERSION_LABEL,
    ...(centralPhone === null ? {} : { centralPhone }),
  }
}

/**
 * What a production build refuses, one clear line per setting: an app built
 * with them would stop at start (the endpoint), open the server's pages in
 * the clear (the pages base) or offer a call that cannot be made (the central's
 * number). Empty when the build may go on.
 */
export function buildSettingProblems(env: ConfigSource): string[] {
  const problems: string[] = []
  for (const key of ['VITE_MOBILE_ENDPOINT', 'VITE_PAGES_BASE'] as const) {
    const value = env[key]
    const why = value ? insecure(value) : null
    if (why !== null) problems.push(`${key} ${why}`)
  }
  const phone = env.VITE_CENTRAL_PHONE
  if (phone && phoneNumber(phone) === null) problems.push(`VITE_CENTRAL_PHONE is not a phone number (digits, an optional leading +): ${phone}`)
  return problems
}
