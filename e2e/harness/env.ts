// What the global setup hands to the test files (vitest's provide/inject).
declare module 'vitest' {
  export interface ProvidedContext {
    /** The built app, served with an SPA fallback, ending in "/". */
    appUrl: string
    /** The stand-in central server's origin (its /_central/* controls live here). */
    centralUrl: string
    /** The mobile endpoint the app was built with. */
    centralEndpoint: string
    /** The stand-in's demo login. */
    demoEmail: string
    demoPassword: string
  }
}

// A free port by default, so two runs on one machine never collide.
export const E2E_CENTRAL_PORT_DEFAULT = 0
