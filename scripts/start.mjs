#!/usr/bin/env node
// `npm start`: builds the H5 site when it is missing or stale, then starts the reference server,
// which serves the site, the operations, uploads and the sandbox routes on one origin.
import { spawn } from 'node:child_process'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { ensureH5Build, root } from './h5.mjs'

await ensureH5Build()
const main = join(root, 'server', 'src', 'main.ts')
if (!existsSync(main)) {
  console.error('The server is not there yet: server/src/main.ts')
  process.exit(1)
}
const child = spawn(join(root, 'node_modules', '.bin', 'tsx'), [main], { cwd: root, stdio: 'inherit', env: process.env })
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig))
child.on('exit', (code) => process.exit(code ?? 0))
