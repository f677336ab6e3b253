// Kills mid-sync: a child process runs a sync run on a database file with a
// pending record of every built kind and is killed with SIGKILL at a chosen
// moment; then a fresh opener checks the file's integrity and the promise,
// and runs the uploads to the end.
import { spawn } from 'node:child_process'
import { rmSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Central } from '../../../central/server'
import { createRig, SMALL_PNG, storeUser } from './rig'
import type { KindAdapter, Unit, UnitState } from './kinds'
import { checkReference, checkUnits, type Violation } from './invariants'
import type { Expected } from './matrix'

/**
 * Resolved from this module's own URL, so the child starts whatever the working directory is.
 */
const CHILD = fileURLToPath(new URL('./killChild.ts', import.meta.url))

export interface KillOutcome {
  violations: Violation[]
  /**
   * Rows of SQLite's integrity check joined with "; ", which is exactly "ok" for a whole file.
   */
  integrity: string
  /** False when the run ended before the kill came. */
  killed: boolean
}

/**
 * Resolves true only when the kill sent here ended the child, and false when the child exited with
 * code 0 first. Any other exit rejects with the start of its stderr, so a broken child can't pass
 * for a kill.
 */
function runChild(env: Record<string, string>, killAfterMs: number): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', CHILD], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] })
    let killed = false
    let out = ''
    let err = ''
    child.stdout.on('data', (chunk: Buffer) => {
      const before = out
      out += chunk.toString()
      // Output may arrive in pieces ("rea", then "dy"), so the whole text is searched. Comparing
      // with the text before this chunk starts the timer once, at the chunk that completes the
      // word.
      if (!before.includes('ready') && out.includes('ready')) {
        setTimeout(() => {
          if (child.exitCode === null) killed = child.kill('SIGKILL')
        }, killAfterMs)
      }
    })
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()))
    child.on('error', reject)
    child.on('exit', (code, signal) => {
      if (signal === 'SIGKILL' || code === 0) resolve(killed && signal === 'SIGKILL')
      else reject(new Error(`the sync process failed (${code}): ${err.slice(0, 500)}`))
    })
  })
}

/**
 * Hands each adapter only its own units, since a marker it finds no row for comes back as 'sent'.
 * The results share one map, so markers must differ between kinds.
 */
async function statesOf(kinds: readonly KindAdapter[], units: readonly Unit[], life: Parameters<KindAdapter['states']>[0]): Promise<Map<string, UnitState>> {
  const out = new Map<string, UnitState>()
  for (const kind of kinds) for (const [k, v] of await kind.states(life, units.filter((u) => u.kind === kind.kind))) out.set(k, v)
  return out
}

export async function runKill(central: Central, kinds: readonly KindAdapter[], expected: Expected, second: unknown, dir: string, n: number, killAfterMs: number): Promise<KillOutcome> {
  central.reset()
  const file = join(dir, `kill-${n}.db`)
  const before = await createRig({ central, file })
  const units: Unit[] = []
  // For n = 2 the collection's marker is "k2-sendColetas".
  for (const kind of kinds) units.push(...(await kind.capture(before.life(), (m) => before.photo(m), `k${n}-${kind.kind}`)))
  const user = before.device.settings.snapshot().user ?? ''
  const photos = before.photos()
  await before.close()
  // Switched only after the first rig is done, so the child's download has a different set to
  // store over the old one.
  central.setDataset(central.users[0].email, second)
  const killed = await runChild({ KILL_DB: file, KILL_ENDPOINT: central.endpoint, KILL_USER: user, KILL_FILES: photos.join('\n') }, killAfterMs)
  // Replies to the killed process may still be on their way at the stand-in.
  for (let i = 0; i < 200 && central.open() > 0; i++) await new Promise((r) => setTimeout(r, 5))

  const after = await createRig({ central, file, prepared: false, stallMs: 10_000 })
  try {
    await storeUser(after)
    // The new device starts with its own file store, so the photos go back under the paths the
    // records hold.
    for (const path of photos) after.device.files.put(path, SMALL_PNG)
    const check = await after.life().db.runner.run('PRAGMA integrity_check')
    const integrity = check.rows.map((r) => String(Object.values(r)[0])).join('; ')
    const violations: Violation[] = []
    // Taken before the clean run, which could hide what the kill did. Pending records pass here.
    const mid = checkUnits(units, await statesOf(kinds, units, after.life()), central.received())
    // The kill may fall before or after the new set is stored, so either passes, but not a
    // mixture.
    violations.push(...mid.violations, ...checkReference(await after.reference(), [expected.old, expected.fresh]))
    await after.syncAll()
    await after.settle()
    const states = await statesOf(kinds, units, after.life())
    violations.push(...checkUnits(units, states, central.received(), true, after.posts()).violations, ...checkReference(await after.reference(), [expected.fresh]))
    for (const u of units) if (states.get(u.marker) === 'pending') violations.push({ rule: 'not sent by a clean run', unit: `${u.method} ${u.marker}`, detail: 'still pending' })
    return { violations, integrity, killed }
  } finally {
    await after.close()
    rmSync(file, { force: true })
    // A kill inside a transaction can leave the rollback journal behind.
    rmSync(`${file}-journal`, { force: true })
  }
}
