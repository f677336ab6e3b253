// npm run reliability: the whole reliability suite at full size, printed as
// one table. RELIABILITY_RUNS (default 10,000) schedules, RELIABILITY_KILLS
// (default 40) kills, RELIABILITY_SEED to replay the schedules' draw.
// Exits non-zero when a figure that must be 0 is not.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { generateDataset, startCentral } from '../central/server'
import { builtKinds, expectedReference, matrixCases, runCase } from '../src/test/reliability/matrix'
import { KINDS } from '../src/test/reliability/kinds'
import { replayFromEnv, runSchedules } from '../src/test/reliability/schedules'
import { runKill } from '../src/test/reliability/kills'
import { hostileReplies, runHostile } from '../src/test/reliability/corpus'
import { describe } from '../src/test/reliability/invariants'

const runs = Number(process.env.RELIABILITY_RUNS ?? 10_000)
const killCount = Number(process.env.RELIABILITY_KILLS ?? 40)
const notes: string[] = []
const started = Date.now()
const central = await startCentral({ port: 0 })
const expected = await expectedReference(central)
const kinds = await builtKinds(central)

const matrixRows: [string, string][] = []
for (const kind of KINDS) {
  // A kind not built yet gets a row without an "N of M" figure, so the exit check at the end does
  // not count it as a failure.
  if (!kinds.includes(kind)) {
    matrixRows.push([`faults held: ${kind.kind}`, 'not built yet (its upload posts nothing)'])
    continue
  }
  const cases = matrixCases([kind])
  let held = 0
  for (const c of cases) {
    const result = await runCase(central, kind, c.fault, expected, c.method)
    if (result.violations.length === 0) held++
    else notes.push(`${c.method} under "${c.fault.name}":\n${describe(result.violations)}`)
  }
  matrixRows.push([`faults held: ${kind.kind}`, `${held} of ${cases.length}`])
}

process.stdout.write(`matrix done; running ${runs} schedules…\n`)
/**
 * The replay settings are spread last, so any option they carry replaces the run count or
 * keepGoing given here.
 */
const totals = await runSchedules(central, kinds, expected, { runs, keepGoing: true, ...replayFromEnv() })
if (totals.firstBroken) notes.push(`first broken schedule (seed ${totals.seed}):\n${totals.firstBroken}`)

process.stdout.write(`schedules done; ${killCount} kills…\n`)
/**
 * The kill runs use their own dataset, so they need a reference computed from it; the one above
 * describes the server's default data. The fixed seed gives the same request for data on each run,
 * while the moment of the kill is drawn at random.
 */
const second = generateDataset({ sites: 200, rowsTotal: 4000, seed: 14 })
const killExpected = await expectedReference(central, second)
const dir = mkdtempSync(join(tmpdir(), 'orim-kill-'))
let survived = 0
let killed = 0
for (let i = 0; i < killCount; i++) {
  // Whole milliseconds from 0 to 299. A late kill can find the run already over, which is why
  // killed is counted apart from survived.
  const ms = Math.floor(Math.random() * 300)
  const out = await runKill(central, kinds, killExpected, second, dir, i, ms)
  if (out.killed) killed++
  // Surviving takes both an intact database and no broken rule. A run that ended before its kill
  // counts here too, so survived can exceed killed.
  if (out.integrity === 'ok' && out.violations.length === 0) survived++
  else notes.push(`kill at ${ms} ms: integrity ${out.integrity}\n${describe(out.violations)}`)
}
// The kill runs share this directory, so it goes only after the last of them.
rmSync(dir, { recursive: true, force: true })

process.stdout.write('kills done; hostile replies…\n')
const corpus = hostileReplies(central)
let hostileHeld = 0
for (const reply of corpus) {
  const out = await runHostile(central, reply)
  if (out.violations.length === 0) hostileHeld++
  else notes.push(`hostile reply "${reply.name}":\n${describe(out.violations)}`)
}
// The hostile replies are the last to use the server; the table below is built from figures
// already in memory.
await central.stop()

const f = totals.figures
const rows: [string, string][] = [
  ...matrixRows,
  ['schedules run', `${totals.runs} (seed ${totals.seed}; ${totals.broken} broke a rule)`],
  ['requests in schedules / faults met', `${totals.requests} / ${totals.faultsMet}`],
  ['full reloads in schedules', String(totals.reloads)],
  ['records captured', String(f.captured)],
  ['lost (must be 0)', String(f.lost)],
  ['marked sent without a 2xx (must be 0)', String(f.sentWithout2xx)],
  ['posted twice while in flight (must be 0)', String(f.overlapping)],
  ['posted twice after a lost reply (at-least-once)', String(f.twiceAfterLost)],
  ['kills survived with integrity ok', `${survived} of ${killCount} (${killed} while the run was under way)`],
  ['hostile replies survived', `${hostileHeld} of ${corpus.length}`],
]
const width = Math.max(...rows.map(([k]) => k.length))
/**
 * The two +2 are the spaces around each cell. With names 10 wide and values 5 wide the line is 12
 * + 7 dashes and 3 plus signs, 22 in all.
 */
const line = `+${'-'.repeat(width + 2)}+${'-'.repeat(Math.max(...rows.map(([, v]) => v.length)) + 2)}+`
console.log(`\nReliability figures over ${kinds.map((k) => k.kind).join(', ')} (${Math.round((Date.now() - started) / 1000)} s)`)
console.log(line)
// Taking the name width and 7 (four spaces, three borders) from the line's length gives back the
// value width: 22 - 10 - 7 = 5.
for (const [k, v] of rows) console.log(`| ${k.padEnd(width)} | ${v.padEnd(line.length - width - 7)} |`)
console.log(line)
for (const note of notes.slice(0, 20)) console.log(`\n${note}`)
if (notes.length > 20) console.log(`\n… and ${notes.length - 20} more`)
/**
 * Adds up what must be 0, with kills and hostile replies counted by their shortfall. Posts
 * repeated after a lost reply are left out, since at-least-once delivery allows them.
 */
const bad = f.lost + f.sentWithout2xx + f.overlapping + totals.broken + (killCount - survived) + (corpus.length - hostileHeld)
// The matrix is judged from its row text: "7 of 9" fails, "9 of 9" passes, and a row of another
// form is passed over. Changing that wording above would switch this check off.
process.exit(bad > 0 || matrixRows.some(([, v]) => /^(\d+) of (\d+)$/.test(v) && v.split(' of ')[0] !== v.split(' of ')[1]) ? 1 : 0)
