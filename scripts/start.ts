// `npm start`: the stand-in central server with its demo data, and the app
// built against it and served on loopback.
import { fileURLToPath } from 'node:url'
import { join } from 'node:path'
import { createServer } from 'node:net'
import { build, preview } from 'vite'
import { appOriginsSetting, startCentral } from '../central/server'

const root = fileURLToPath(new URL('..', import.meta.url))
const host = '127.0.0.1'
const appPort = Number(process.env.APP_PORT || 5173)
const centralPort = Number(process.env.CENTRAL_PORT || 8787)

/** Fails at once, before a build of a minute, when the app's port is taken. */
function checkPortFree(port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', (e: NodeJS.ErrnoException) =>
      reject(new Error(e.code === 'EADDRINUSE' ? `port ${port} on ${host} is in use: stop what holds it or set APP_PORT` : e.message)),
    )
    probe.listen(port, host, () => probe.close(() => resolve()))
  })
}

async function main(): Promise<void> {
  await checkPortFree(appPort)
  // Its records go where `npm run central` keeps them, so they outlast a restart.
  const dataFile = process.env.CENTRAL_DATA_FILE || join(root, '.central-data', 'central.db')
  // Only the app served below may call the stand-in from a browser.
  const appOrigins = [`http://${host}:${appPort}`, ...(process.env.CENTRAL_APP_ORIGIN ? appOriginsSetting(process.env.CENTRAL_APP_ORIGIN) : [])]
  const central = await startCentral({ port: centralPort, host: process.env.CENTRAL_HOST || host, dataFile, appOrigins })
  // The build reads its settings from the environment: point it at this stand-in.
  process.env.VITE_MOBILE_ENDPOINT = central.endpoint
  process.env.VITE_PAGES_BASE = central.pagesBase
  const configFile = join(root, 'vite.config.ts')
  await build({ root, configFile, logLevel: 'warn' })
  const server = await preview({ root, configFile, preview: { host, port: appPort, strictPort: true } })

  const demo = central.users[0]
  console.log('')
  console.log(`  App:            http://${host}:${appPort}/`)
  console.log(`  Central server: ${central.url} (mobile endpoint ${central.endpoint})`)
  console.log(`  Received:       ${central.url}/_central/`)
  if (demo) console.log(`  Demo login:     ${demo.email} / ${demo.password}`)
  console.log('')
  console.log('  Ctrl+C stops both.')

  const stop = () => {
    void Promise.allSettled([server.close(), central.stop()]).then(() => process.exit(0))
  }
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : String(e))
  process.exit(1)
})
