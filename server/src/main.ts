// Builds the app from the environment's settings and listens. A data folder or database that
// cannot be used ends the start with one line naming it and the cause.
import { buildApp } from './app.js'
import { loadConfig } from './config.js'
import { StorageError } from './db/index.js'

const config = loadConfig()
let app: Awaited<ReturnType<typeof buildApp>>
try {
  app = await buildApp({ dataDir: config.dataDir, h5Dir: config.h5Dir, config, logger: true })
} catch (err) {
  if (!(err instanceof StorageError)) throw err
  console.error(`vesperin cannot start: ${err.message}`)
  process.exit(1)
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // `once` drops the handler after its first signal, so repeating that signal does not start a
  // second close. The process exits only after the app has finished closing.
  process.once(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}

try {
  await app.listen({ port: config.port, host: config.host })
  // The port actually taken: PORT=0 leaves the choice to the system.
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : config.port
  console.log(`listening on http://${config.host}:${port}`)
} catch (err) {
  app.log.error(err)
  // A failed listen, such as on a port already in use, ends with a non-zero status that a
  // supervisor can see.
  process.exit(1)
}
