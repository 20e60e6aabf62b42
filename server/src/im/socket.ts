// One accepted WebSocket: admitted while there are not too many connections waiting to log in,
// login within the allowed time, then requests; gone from the hub when closed.
import type { WebSocket } from 'ws'
import { im } from '@vesperin/contract'
import { ImConnection } from './connection.js'
import { dispatch, login, parseFrame } from './dispatch.js'
import type { ImServices } from './services.js'

export function acceptConnection(services: ImServices, socket: WebSocket, address: string): void {
  if (!services.admission.enter(address)) return socket.close(im.CLOSE.busy, 'too many connections')
  let waiting = true
  const admitted = () => {
    if (waiting) services.admission.leave(address)
    waiting = false
  }
  const conn = new ImConnection(socket, services.limits)
  const loginTimer = setTimeout(() => conn.close(im.CLOSE.loginTimeout, 'login timeout'), services.limits.loginTimeoutMs)

  socket.on('message', (raw, isBinary) => {
    if (conn.closing) return
    const frame = isBinary ? null : parseFrame(raw)
    if (!frame) return conn.close(im.CLOSE.protocol, 'bad frame')
    if (conn.userId !== null) return dispatch(services, conn, frame)
    clearTimeout(loginTimer)
    // The first frame logs in or ends the connection: either way it no longer waits.
    admitted()
    login(services, conn, frame)
  })
  socket.on('pong', () => {
    conn.alive = true
  })
  socket.on('close', () => {
    clearTimeout(loginTimer)
    admitted()
    services.hub.remove(conn)
  })
}
