// What the browser tests read through vitest's inject(). The global setup
// provides the shared build; every test file's own stand-in and app server
// (e2e/harness/perFile.ts) fill in the rest before the file's tests load.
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
    /** The folder of the one test build every file serves. */
    appDist: string
    /** The origin the test build was made against, replaced by each file's stand-in as it is served. */
    buildOrigin: string
  }
}

/**
 * The central origin the test build is made against. HTTPS, as a production
 * build requires of an address off loopback; `.invalid` never resolves, so a
 * file served without the rewrite fails at once instead of reaching another
 * file's stand-in.
 */
export const BUILD_ORIGIN = 'https://orim-central.invalid'

/** The company's central phone number the test build offers beside 190. */
export const CENTRAL_PHONE = '+551140040000'
