// Build-time settings. Read once at start-up and handed down, so tests can
// build a config of their own without touching import.meta.env.

export interface Config {
  /** The central server's mobile endpoint. */
  endpoint: string
  /** Base address of the central server's web pages, ending in "/". */
  pagesBase: string
  /** The build's version label. */
  version: string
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

/**
 * Refuses an endpoint that would send the user's token in the clear: only
 * HTTPS is accepted, except on loopback where the stand-in server runs.
 */
export function checkEndpoint(address: string): string {
  let url: URL
  try {
    url = new URL(address)
  } catch {
    throw new ConfigError(`endpoint is not an absolute address: ${address}`)
  }
  if (url.protocol === 'https:') return address
  if (url.protocol === 'http:' && isLoopback(url.hostname)) return address
  throw new ConfigError(`endpoint must use HTTPS (http is accepted on loopback only): ${address}`)
}

export interface ConfigSource {
  VITE_MOBILE_ENDPOINT?: string
  VITE_PAGES_BASE?: string
  VITE_VERSION_LABEL?: string
}

const DEFAULT_ENDPOINT = 'http://127.0.0.1:8787/mobile'

export function readConfig(env: ConfigSource): Config {
  const endpoint = checkEndpoint(env.VITE_MOBILE_ENDPOINT || DEFAULT_ENDPOINT)
  const base = env.VITE_PAGES_BASE || new URL('/', endpoint).toString()
  return {
    endpoint,
    pagesBase: base.endsWith('/') ? base : base + '/',
    version: env.VITE_VERSION_LABEL || VERSION_LABEL,
  }
}
