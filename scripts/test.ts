// `npm test`: every check, the independent ones side by side. The three
// type-checking passes, lint and the logic tests run together; the browser
// tests start with them, since their first minute is the app's build, which
// needs no idle machine, and their tests begin as the logic tests end.
// Each stage's output is printed whole as it ends, then the time of every
// stage, then one count line for the CI to read.
import { spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

interface Stage {
  name: string
  command: string[]
  /** Where the stage's vitest writes its JSON report, for the test counts. */
  report?: string
}

interface Outcome {
  stage: Stage
  ok: boolean
  seconds: number
  passed: number
  failed: number
}

const work = mkdtempSync(join(tmpdir(), 'orim-test-'))
const bin = (name: string) => join('node_modules', '.bin', name)
const vitest = (name: string, config: string[]): Stage => {
  const report = join(work, `${name}.json`)
  return { name, report, command: [bin('vitest'), 'run', ...config, '--reporter=default', '--reporter=json', `--outputFile.json=${report}`] }
}

const stages: Stage[] = [
  { name: 'typecheck app', command: [bin('vue-tsc'), '--noEmit', '-p', 'tsconfig.app.json'] },
  { name: 'typecheck worker', command: [bin('vue-tsc'), '--noEmit', '-p', 'tsconfig.worker.json'] },
  { name: 'typecheck node', command: [bin('vue-tsc'), '--noEmit', '-p', 'tsconfig.node.json'] },
  { name: 'lint', command: [bin('eslint'), '.'] },
  // The layering: an upward import or a circle fails here, named by its rule.
  { name: 'layering', command: [bin('depcruise'), 'src', '--output-type', 'err'] },
  vitest('unit', []),
  vitest('e2e', ['--config', 'vitest.e2e.config.ts']),
]

/** Passed and failed tests of a vitest JSON report; a missing report counts as nothing run. */
function counts(report: string | undefined): { passed: number; failed: number } {
  if (!report) return { passed: 0, failed: 0 }
  try {
    const parsed = JSON.parse(readFileSync(report, 'utf8')) as { numPassedTests?: number; numFailedTests?: number }
    return { passed: parsed.numPassedTests ?? 0, failed: parsed.numFailedTests ?? 0 }
  } catch {
    return { passed: 0, failed: 0 }
  }
}

function run(stage: Stage): Promise<Outcome> {
  const started = performance.now()
  return new Promise((resolve) => {
    const [file, ...args] = stage.command
    // Output is held and printed in one piece, so stages running together do not interleave.
    const child = spawn(file ?? '', args, {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, ...(process.stdout.isTTY ? { FORCE_COLOR: '1' } : {}) },
    })
    const chunks: Buffer[] = []
    child.stdout.on('data', (c: Buffer) => chunks.push(c))
    child.stderr.on('data', (c: Buffer) => chunks.push(c))
    const finish = (code: number | null, error?: Error) => {
      const seconds = (performance.now() - started) / 1000
      const ok = code === 0 && !error
      process.stdout.write(`\n===== ${stage.name}: ${ok ? 'ok' : 'FAILED'} in ${seconds.toFixed(1)} s =====\n`)
      process.stdout.write(Buffer.concat(chunks))
      if (error) process.stdout.write(`${error.message}\n`)
      resolve({ stage, ok, seconds, ...counts(stage.report) })
    }
    child.once('error', (e) => finish(null, e))
    child.once('close', (code) => finish(code))
  })
}

const started = performance.now()
const outcomes = await Promise.all(stages.map(run))
rmSync(work, { recursive: true, force: true })

const width = Math.max(...stages.map((s) => s.name.length))
process.stdout.write('\nStage times:\n')
for (const o of outcomes) {
  const tests = o.stage.report ? `  ${o.passed} passed, ${o.failed} failed` : ''
  process.stdout.write(`  ${o.stage.name.padEnd(width)}  ${o.seconds.toFixed(1).padStart(6)} s  ${o.ok ? 'ok    ' : 'FAILED'}${tests}\n`)
}
process.stdout.write(`  ${'total'.padEnd(width)}  ${((performance.now() - started) / 1000).toFixed(1).padStart(6)} s\n`)

// A check that fails (types, lint, a runner that stops before its report)
// counts as one failure, so the count line never reads clean when a stage did not.
const passed = outcomes.reduce((n, o) => n + o.passed, 0)
const failed = outcomes.reduce((n, o) => n + (o.failed > 0 ? o.failed : o.ok ? 0 : 1), 0)
process.stdout.write(`${passed} passed, ${failed} failed\n`)
process.exitCode = outcomes.every((o) => o.ok) ? 0 : 1
