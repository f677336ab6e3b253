// npm scripts run on the Node pinned in devDependencies (its `node` comes first
// on their PATH), but `npm install` builds native addons for the machine's own
// Node. Rebuild better-sqlite3 for the pinned one when it does not load there,
// against the headers the pinned package ships (nodejs.org may be out of reach).
import { spawnSync } from 'node:child_process'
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

if (loads()) {
  console.log(`better-sqlite3 loads on Node ${process.version}`)
} else {
  const nodedir = headers()
  const gyp = process.env.npm_config_node_gyp ?? require.resolve('node-gyp/bin/node-gyp.js')
  if (!nodedir) {
    console.error(`better-sqlite3 does not load on Node ${process.version} and no headers were found to rebuild it`)
    process.exit(1)
  }
  // The compiler's hundred-odd lines only matter when the build fails.
  const build = spawnSync(process.execPath, [gyp, 'rebuild', '--release', `--nodedir=${nodedir}`], {
    cwd: dirname(require.resolve('better-sqlite3/package.json')),
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
    // A system-wide npm config may name another Node's headers (Debian sets /usr); these must win.
    env: { ...process.env, npm_config_nodedir: nodedir },
  })
  if (build.status !== 0) {
    process.stdout.write(build.stdout ?? '')
    process.stderr.write(build.stderr ?? '')
    const why = build.error ? build.error.message : `exit ${build.status ?? build.signal}`
    console.error(`building better-sqlite3 for Node ${process.version} failed (${why})`)
    process.exit(1)
  }
  if (!loads()) {
    process.stdout.write(build.stdout)
    process.stderr.write(build.stderr)
    console.error('better-sqlite3 still does not load after the rebuild')
    process.exit(1)
  }
  console.log(`better-sqlite3 rebuilt for Node ${process.version}`)
}
