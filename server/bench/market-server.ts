// The server of the market benchmark: the whole app on the benchmark's data folder, with one
// bare route registered on the same Fastify instance as the baseline.
import Fastify from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { vesperin } from '../src/app.js'
import { loadConfig, type Config } from '../src/config.js'

const dataDir = process.env.DATA_DIR
if (!dataDir) throw new Error('DATA_DIR names the benchmark data folder')
const config: Config = { ...loadConfig({}), dataDir, databaseUrl: process.env.DATABASE_URL ?? '', h5Dir: '', seedDemo: false }
const app = Fastify({ logger: false, bodyLimit: 1024 * 1024 }).withTypeProvider<TypeBoxTypeProvider>()
app.get('/bench/bare', async () => ({ code: 200, msg: 'ok', data: null }))
await app.register(vesperin, config)
await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT) })
console.log(`listening on http://127.0.0.1:${process.env.PORT}`)
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void app.close().then(() => process.exit(0)))
