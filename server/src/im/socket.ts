// One accepted WebSocket: login within the allowed time, then requests; gone from the hub when closed.
import type { WebSocket } from 'ws'
import { im } from '@vesperin/contract'
import { ImConnection } from './connection.js'
import { dispatch, login, parseFrame } from './dispatch.js'
import type { ImServices } from './services.js'

export function acceptConnection(services: ImServices, socket: WebSocket): void {
  const conn = new ImConnection(socket, services.limits.maxBufferedBytes)
  const loginTimer = setTimeout(() => conn.close(im.CLOSE.loginTimeout, 'login timeout'), services.limits.loginTimeoutMs)

  socket.on('message', (raw, isBinary) => {
    // Frames can still arrive after a close has begun; they are dropped here.
    if (conn.closing) return
    // Binary frames take the same path as unparsable text, a protocol close.
    const frame = isBinary ? null : parseFrame(raw)
    if (!frame) return conn.close(im.CLOSE.protocol, 'bad frame')
    // `userId` stays null until login succeeds, so it decides whether a frame is a request or a
    // login attempt.
    if (conn.userId !== null) return dispatch(services, conn, frame)
    clearTimeout(loginTimer)
    login(services, conn, frame)
  })
  socket.on('pong', () => {
    conn.alive = true
  })
  // Also fires for sockets that never logged in, hence the timer is cleared here too and `remove`
  // may get a connection without a user.
  socket.on('close', () => {
    clearTimeout(loginTimer)
    services.hub.remove(conn)
  })
}
