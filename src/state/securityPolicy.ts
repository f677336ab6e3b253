// The Content-Security-Policy of the app's own pages, made from the configured
// central addresses: the built index.html carries it as a meta tag, and the
// servers of the build (npm start's, the browser tests') send it as a header,
// the only form a worker or the service worker obeys.
import { readConfig, type ConfigSource } from './config.ts'

/** The policy as directive name and sources, in the order it is written. */
export function policyDirectives(env: ConfigSource): [string, string[]][] {
  const config = readConfig(env)
  const central = [...new Set([new URL(config.endpoint).origin, new URL(config.pagesBase).origin])]
  return [
    ['default-src', ["'self'"]],
    // The app's own modules only; SQLite and the QR reader compile WebAssembly. No inline script, no eval.
    ['script-src', ["'self'", "'wasm-unsafe-eval'"]],
    // Ionic sets inline styles on its elements as it lays them out.
    ['style-src', ["'self'", "'unsafe-inline'"]],
    // The registered events' and notifications' pictures are the central's; photos are data and blob addresses.
    ['img-src', ["'self'", 'data:', 'blob:', ...central]],
    ['font-src', ["'self'", 'data:']],
    // Requests go to the mobile endpoint only; the web pages open in the system browser.
    ['connect-src', ["'self'", new URL(config.endpoint).origin]],
    ['media-src', ["'self'", 'data:', 'blob:']],
    ['worker-src', ["'self'", 'blob:']],
    ['manifest-src', ["'self'"]],
    // No plugin content but the report the app itself made: "Ver relatório" opens its PDF as a blob in a
    // new tab, which inherits this policy.
    ['object-src', ['blob:']],
    ['base-uri', ["'self'"]],
    ['form-action', ["'none'"]],
  ]
}

export function contentSecurityPolicy(env: ConfigSource): string {
  return policyDirectives(env).map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ')
}
