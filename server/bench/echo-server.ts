// The baseline of the IM benchmark: a bare WebSocket server that sends every frame back.
import { WebSocketServer } from 'ws'

const wss = new WebSocketServer({ host: '127.0.0.1', port: Number(process.env.PORT), maxPayload: 64 * 1024 })
wss.on('connection', (ws) => ws.on('message', (data, isBinary) => ws.send(data, { binary: isBinary })))
wss.on('listening', () => console.log(`listening on ws://127.0.0.1:${process.env.PORT}`))
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => wss.close(() => process.exit(0)))
