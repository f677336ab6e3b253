import { fileURLToPath } from 'node:url'
import { defineConfig, loadEnv, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { buildSettingProblems } from './src/state/config.ts'
import { contentSecurityPolicy } from './src/state/securityPolicy.ts'

/** Brand colour of the top bar and the installed app's window. */
const THEME = '#1f3a5f'

/**
 * Stops a production build whose settings the built app would fail on, before
 * a minute of building ends in a blank page on the phone.
 */
function refuseInsecureSettings(): Plugin {
  return {
    name: 'orim-refuse-insecure-settings',
    apply: 'build',
    configResolved(config) {
      if (config.mode !== 'production') return
      const problems = buildSettingProblems(config.env)
      if (problems.length === 0) return
      throw new Error(`production build refused:\n  ${problems.join('\n  ')}\nSet the central server's https:// addresses (http only on loopback) and the central's phone as digits.`)
    },
  }
}

/**
 * The built index.html carries the policy made from the settings it was built
 * with. Not in the development server, whose module reloading runs scripts of its own.
 */
function securityPolicyMeta(): Plugin {
  let policy = ''
  return {
    name: 'orim-security-policy',
    apply: 'build',
    configResolved(config) {
      policy = contentSecurityPolicy(config.env)
    },
    // Right after the charset, ahead of every script and style the policy governs.
    transformIndexHtml(html) {
      const charset = /<meta charset="utf-8"\s*\/?>/i
      if (!charset.test(html)) throw new Error('index.html has no <meta charset="utf-8"> to put the security policy after')
      return html.replace(charset, (tag) => `${tag}\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`)
    },
  }
}

/** Vite's own size warning, in kB of minified JavaScript, which the font engine alone would pass. */
const CHUNK_WARNING_KB = 500
/** The font engine (@pdf-lib/fontkit) is one prebuilt module of about 710 kB, which no split can cut. */
const FONT_ENGINE_KB = 760

/**
 * Vite's warning for a chunk past 500 kB, for every chunk but the font engine's: that one is fetched only
 * when a report is made (the service worker keeps it for offline use), never by a screen's start.
 */
function warnLargeChunks(): Plugin {
  return {
    name: 'orim-warn-large-chunks',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk') continue
        const kB = chunk.code.length / 1000
        const fontEngine = Object.keys(chunk.modules).every((id) => /[\\/]node_modules[\\/]@pdf-lib[\\/]fontkit[\\/]/.test(id))
        if (kB > CHUNK_WARNING_KB && !fontEngine) this.warn(`${chunk.fileName} is ${kB.toFixed(0)} kB after minification, past ${CHUNK_WARNING_KB} kB`)
      }
    },
  }
}

const root = fileURLToPath(new URL('.', import.meta.url))

export default defineConfig(({ mode, isPreview }) => ({
  plugins: [
    refuseInsecureSettings(),
    securityPolicyMeta(),
    warnLargeChunks(),
    vue(),
    // The service worker keeps the whole app shell, so a start without a connection works and every screen
    // opens offline. Only same-origin build files are cached: the central server's requests never are.
    VitePWA({
      // The app registers it itself and applies a new version only at a start or on "Atualizar".
      injectRegister: false,
      registerType: 'prompt',
      includeManifestIcons: false,
      manifest: {
        name: 'ORIM Campo',
        description: 'Vistorias, ocorrências, eventos e rondas em campo, também sem conexão',
        short_name: 'ORIM Campo',
        lang: 'pt-BR',
        start_url: '.',
        scope: '.',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: THEME,
        background_color: '#ffffff',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icons/icon-512-maskable.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      // Also when built under the test runner, whose NODE_ENV would give Workbox's chatty development build.
      mode: 'production',
      workbox: {
        // Everything the build and public/ hold: route chunks, CSS, both WebAssembly files, images, sounds, the report's typeface.
        globPatterns: ['**/*.{js,css,html,wasm,svg,png,ico,webmanifest,mp3,ogg,wav,woff,woff2,ttf}'],
        // The two WebAssembly files are close to 1 MB each.
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: 'index.html',
        cleanupOutdatedCaches: true,
        // The first install takes the open page at once, so its screens not yet opened load offline too;
        // a later version waits until the app applies it.
        clientsClaim: true,
        skipWaiting: false,
        runtimeCaching: [],
        // Notification taps and their action buttons, handed to the open app.
        importScripts: ['sw-notifications.js'],
      },
    }),
  ],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  server: { host: '127.0.0.1' },
  // The same policy as a header, which the workers and the service worker obey too (they ignore the page's meta).
  preview: {
    host: '127.0.0.1',
    headers: isPreview ? { 'Content-Security-Policy': contentSecurityPolicy(loadEnv(mode, root, 'VITE_')) } : {},
  },
  build: {
    target: 'es2022',
    // Our own warning (warnLargeChunks) keeps the 500 kB for every other chunk.
    chunkSizeWarningLimit: FONT_ENGINE_KB,
    rolldownOptions: {
      // The login page travels in the first chunk on purpose (the start imports it); its route still names it
      // lazily like every other, which the bundler would report on each build.
      onwarn(warning, warn) {
        if (warning.code === 'INEFFECTIVE_DYNAMIC_IMPORT' && /[\\/]templates[\\/]login\.vue\b/.test(warning.message)) return
        warn(warning)
      },
      treeshake: {
        // Ionic's component modules only define their elements when asked to, but the package does not say
        // so, which kept every one of its components in the first chunk; the CSS imports stay side effects.
        // Vue's defineComponent has no side effects; one unannotated call in @ionic/vue kept its tab bar.
        manualPureFunctions: ['defineComponent'],
        moduleSideEffects: [{ test: /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]/, sideEffects: false }],
      },
    },
  },
}))
