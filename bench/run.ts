// Runs every benchmark module (bench/*.bench.ts) and prints its lines.
// `npm run bench -- <word>` runs only the benches whose name or file name contains the word.
import { readdirSync } from 'node:fs'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { join } from 'node:path'
import type { Bench } from './types'

const dir = fileURLToPath(new URL('.', import.meta.url))
/**
 * Lower-cased because bench names are too when compared; several words widen the run, since
 * matching one is enough.
 */
const filters = process.argv.slice(2).map((f) => f.toLowerCase())

/**
 * Looks only for the two keys, not their types. An empty list passes, so such a module runs
 * nothing and counts no failure.
 */
function isBenchList(v: unknown): v is Bench[] {
  return Array.isArray(v) && v.every((b) => typeof b === 'object' && b !== null && 'name' in b && 'run' in b)
}

let failed = 0
for (const file of readdirSync(dir).filter((f) => f.endsWith('.bench.ts')).sort()) {
  const mod: Record<string, unknown> = await import(pathToFileURL(join(dir, file)).href)
  if (!isBenchList(mod.benches)) {
    console.log(`${file}: exports no \`benches\` list, skipped`)
    continue
  }
  for (const bench of mod.benches) {
    // A bench is named by its title or by its file (`siteList`).
    const names = [bench.name.toLowerCase(), file.toLowerCase()]
    if (filters.length > 0 && !filters.some((f) => names.some((n) => n.includes(f)))) continue
    console.log(`\n== ${bench.name} (${file})`)
    try {
      const result = await bench.run()
      for (const line of result.lines) console.log(`   ${line}`)
      if (!result.ok) failed++
    } catch (e) {
      failed++
      console.log(`   FAILED: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`)
    }
  }
}
if (failed > 0) {
  console.log(`\n${failed} bench(es) missed a target or failed`)
  process.exitCode = 1
}
