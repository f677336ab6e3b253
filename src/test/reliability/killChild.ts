// A device whose process the kill test ends with SIGKILL: it opens the
// database file with the Node engine, says "ready", and runs a sync run to the
// end. Timers run a hundred times faster, so the waits of the uploads fall
// within the moments a kill can hit.
import { createNodeEngine } from '../../db/engines/node'
import { createOrimDB } from '../../db/orimDB'
import { createFakeDevice } from '../../platform/fake'
import { createFakeSettings } from '../../platform/settings/fake'
import { createFakeFiles } from '../../platform/files/fake'
import { createPrefs } from '../../state/prefs'
import { systemClock, type Clock } from '../../state/clock'
import { createOrimWS } from '../../server/orimWS'
import { newProgress } from '../../server/download'
import { createFakeNavigator } from '../context'
import { SMALL_PNG } from './rig'

const file = process.env.KILL_DB ?? ''
const endpoint = process.env.KILL_ENDPOINT ?? ''
const user = process.env.KILL_USER ?? ''
const photos = (process.env.KILL_FILES ?? '').split('\n').filter(Boolean)

const hurried: Clock = {
  now: () => new Date(),
  setTimeout: (fn, ms) => systemClock.setTimeout(fn, ms / 100),
  clearTimeout: (h) => systemClock.clearTimeout(h),
  setInterval: (fn, ms) => systemClock.setInterval(fn, Math.max(1, ms / 100)),
  clearInterval: (h) => systemClock.clearInterval(h),
}

async function main(): Promise<void> {
  const files = createFakeFiles()
  for (const path of photos) files.put(path, SMALL_PNG)
  const settings = createFakeSettings({ user })
  const device = { ...createFakeDevice(), settings, files }
  const prefs = createPrefs(settings)
  const db = createOrimDB({ engine: createNodeEngine(file), ready: device.ready, dialogs: device.dialogs, log: device.log, prefs })
  await db.initDB()
  const deps = { db, device, ui: device.dialogs, nav: createFakeNavigator(), prefs, log: device.log, config: { endpoint, pagesBase: endpoint, version: '1.2.216' }, clock: hurried }
  const ws = createOrimWS(deps)
  process.stdout.write('ready\n')
  await ws.syncAll(newProgress())
  // Let the background uploads and the inserts finish.
  await new Promise((r) => setTimeout(r, 400))
  await db.runner.close()
  process.stdout.write('done\n')
}

main().catch((error: unknown) => {
  process.stderr.write(`${String(error)}\n`)
  process.exit(1)
})
