// One accepted WebSocket: admitted while there are not too many connections waiting to log in,
// login within the allowed time, then requests; gone from the hub when closed.
import type { RawData, WebSocket } from 'ws'
import { im } from '@vesperin/contract'
import { ImConnection } from './connection.js'
import { dispatch, login, parseFrame } from './dispatch.js'
import type { ImHost } from './services.js'

export function acceptConnection(services: ImHost, socket: WebSocket, address: string): void {
  if (!services.admission.enter(address)) return socket.close(im.CLOSE.busy, 'too many connections')
  let waiting = true
  const admitted = () => {
    if (waiting) services.admission.leave(address)
    waiting = false
  }
  const conn = new ImConnection(socket, services.limits)
  const loginTimer = setTimeout(() => conn.close(im.CLOSE.loginTimeout, 'login timeout'), services.limits.loginTimeoutMs)

  // A connection's frames are taken in the order they came: a request starts once the one before
  // it has logged in or started.
  let turn: Promise<void> = Promise.resolve()
  const take = async (raw: RawData, isBinary: boolean): Promise<void> => {
    if (conn.closing) return
    const frame = isBinary ? null : parseFrame(raw)
    if (!frame) return conn.close(im.CLOSE.protocol, 'bad frame')
    if (conn.userId !== null) return dispatch(services, conn, frame)
    clearTimeout(loginTimer)
    // The first frame logs in or ends the connection: either way it no longer waits.
    admitted()
    await login(services, conn, frame)
  }
  socket.on('message', (raw, isBinary) => {
    turn = turn
      .then(() => take(raw, isBinary))
      .catch((err: unknown) => {
        services.log.error({ err }, 'an IM frame failed')
        conn.close(im.CLOSE.protocol, 'internal error')
      })
  })
  socket.on('pong', () => {
    conn.alive = true
  })
  socket.on('close', () => {
    clearTimeout(loginTimer)
    admitted()
    services.hub.remove(conn)
    services.writer?.gone(conn)
  })
}
