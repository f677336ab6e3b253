/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** The central server's mobile endpoint (HTTPS, or http on loopback). */
  readonly VITE_MOBILE_ENDPOINT?: string
  /** Base address of the central server's web pages (visTask, visOcorrencia, ...). */
  readonly VITE_PAGES_BASE?: string
  /** The build's version label. */
  readonly VITE_VERSION_LABEL?: string
  /** The company's central phone number, offered beside 190 while a panic alarm cannot go. */
  readonly VITE_CENTRAL_PHONE?: string
}
interface ImportMeta {
  readonly env: ImportMetaEnv
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

// Ionic ships its own build of the icon element without a declaration of its module.
declare module '@ionic/core/components/ion-icon.js' {
  export const defineCustomElement: () => void
}
