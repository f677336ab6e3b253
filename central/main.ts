// `npm run central`: the stand-in central server on its own, with its records
// in .central-data/ so they outlast a restart.
import { fileURLToPath } from 'node:url'
import { appOriginsSetting, startCentral } from './server'

async function main(): Promise<void> {
  // An empty variable counts as unset because of `||`. The default path is resolved against this
  // module's own address, so the records land in the same place whatever directory the command is
  // run from.
  const dataFile = process.env.CENTRAL_DATA_FILE || fileURLToPath(new URL('../.central-data/central.db', import.meta.url))
  // The port text is tested before `Number` converts it, so "0" is non-empty and passes through as
  // port 0 instead of becoming 8787.
  const central = await startCentral({
    port: Number(process.env.CENTRAL_PORT || 8787),
    host: process.env.CENTRAL_HOST || '127.0.0.1',
    dataFile,
    appOrigins: appOriginsSetting(process.env.CENTRAL_APP_ORIGIN),
  })
  console.log('')
  console.log(`  Central server (stand-in): ${central.url}`)
  console.log(`  Mobile endpoint:           ${central.endpoint}`)
  console.log(`  Web pages:                 ${central.pagesBase}visTask?id=1`)
  console.log(`  Received requests:         ${central.url}/_central/`)
  console.log(`  Records:                   ${dataFile}`)
  console.log(`  App origin (CORS):         ${appOriginsSetting(process.env.CENTRAL_APP_ORIGIN).join(', ')}`)
  console.log('')
  console.log('  Logins:')
  // `JSON.stringify` keeps the id's type visible: a text id prints with quotes, a number without.
  for (const u of central.users) console.log(`    ${u.email} / ${u.password}  (userinfo.id ${JSON.stringify(u.id)})`)
  console.log('')
  const stop = () => {
    void central.stop().then(() => process.exit(0))
  }
  // `once` drops the handler after the first signal, so a second Ctrl+C during a slow stop ends
  // the process at once.
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : String(e))
  process.exit(1)
})
