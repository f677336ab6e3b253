// npm scripts run on the Node pinned in devDependencies (its `node` comes first
// on their PATH), but `npm install` builds native addons for the machine's own
// Node. Rebuild better-sqlite3 for the pinned one when it does not load there,
// against the headers the pinned package ships (nodejs.org may be out of reach).
import { execFileSync, spawnSync } from 'node:child_process'
import { existsSync, readdirSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'

const require = createRequire(import.meta.url)
const root = join(dirname(new URL(import.meta.url).pathname), '..')

function loads() {
  const probe = "new (require('better-sqlite3'))(':memory:').close()"
  return spawnSync(process.execPath, ['-e', probe], { cwd: root, stdio: 'ignore' }).status === 0
}

/** The directory of the pinned Node's platform package, which holds include/node. */
function headers() {
  const pinned = join(root, 'node_modules', 'node', 'node_modules')
  if (!existsSync(pinned)) return null
  for (const name of readdirSync(pinned)) {
    const dir = join(pinned, name)
    if (existsSync(join(dir, 'include', 'node', 'node.h'))) return dir
  }
  return null
}

if (!loads()) {
  const nodedir = headers()
  const gyp = process.env.npm_config_node_gyp ?? require.resolve('node-gyp/bin/node-gyp.js')
  if (!nodedir) {
    console.error(`better-sqlite3 does not load on Node ${process.version} and no headers were found to rebuild it`)
    process.exit(1)
  }
  console.log(`building better-sqlite3 for Node ${process.version}`)
  execFileSync(process.execPath, [gyp, 'rebuild', '--release', `--nodedir=${nodedir}`], {
    cwd: dirname(require.resolve('better-sqlite3/package.json')),
    stdio: 'inherit',
    // A system-wide npm config may name another Node's headers (Debian sets /usr); these must win.
    env: { ...process.env, npm_config_nodedir: nodedir },
  })
  if (!loads()) {
    console.error('better-sqlite3 still does not load after the rebuild')
    process.exit(1)
  }
}
