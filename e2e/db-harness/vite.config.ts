import { defineConfig } from 'vite'
import { fileURLToPath } from 'node:url'

// A page that only runs the browser database engine, for the engine's browser
// test and the insert benchmark.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  logLevel: 'warn',
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: { target: 'es2022', emptyOutDir: true, chunkSizeWarningLimit: 4000 },
})
