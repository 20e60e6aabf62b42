// How the IM client reaches the service: a Transport opens one text-frame connection and reports
// what happens on it. The app uses uni.connectSocket (App and H5 builds); anything with the
// standard WebSocket shape works too (browsers, the `ws` package under Node).

export interface TransportHandlers {
  onOpen(): void
  onMessage(text: string): void
  /** The connection is gone; after it nothing more is reported. */
  onClose(code: number, reason: string): void
}

export interface TransportSocket {
  send(text: string): void
  close(code?: number, reason?: string): void
}

export type Transport = (url: string, handlers: TransportHandlers) => TransportSocket

/** Abnormal closure: the connection dropped without a close frame. */
export const CLOSE_ABNORMAL = 1006

/** Reports one close only, whatever mix of error and close events the platform delivers. */
function closeOnce(handlers: TransportHandlers): (code: number, reason: string) => void {
  let closed = false
  return (code, reason) => {
    if (closed) return
    closed = true
    handlers.onClose(code, reason)
  }
}

export const uniSocketTransport: Transport = (url, handlers) => {
  const closed = closeOnce(handlers)
  // A task object comes back only when a callback is given. A connection that cannot even be
  // started (a malformed address) reports only through `fail`: it counts as a close, reported
  // after this function has returned.
  const task = uni.connectSocket({ url, fail: () => setTimeout(() => closed(CLOSE_ABNORMAL, 'connect failed'), 0) })
  task.onOpen(() => handlers.onOpen())
  task.onMessage((res) => {
    if (typeof res.data === 'string') handlers.onMessage(res.data)
  })
  task.onClose((res: { code?: number; reason?: string } | undefined) => closed(res?.code ?? CLOSE_ABNORMAL, res?.reason ?? ''))
  task.onError(() => closed(CLOSE_ABNORMAL, 'socket error'))
  return {
    send: (text) => task.send({ data: text }),
    close: (code = 1000, reason = '') => task.close({ code, reason }),
  }
}

/** The part of the standard WebSocket that the transport uses. */
export interface WebSocketLike {
  onopen: ((ev: unknown) => void) | null
  onmessage: ((ev: { data: unknown }) => void) | null
  onclose: ((ev: { code: number; reason: string }) => void) | null
  onerror: ((ev: unknown) => void) | null
  send(data: string): void
  close(code?: number, reason?: string): void
}

/** A standard WebSocket class (the browser's, or `ws` under Node); its instances are used as `WebSocketLike`. */
export type WebSocketConstructor = new (url: string) => object

export function webSocketTransport(Socket: WebSocketConstructor): Transport {
  return (url, handlers) => {
    const closed = closeOnce(handlers)
    const ws = new Socket(url) as WebSocketLike
    ws.onopen = () => handlers.onOpen()
    ws.onmessage = (ev) => {
      if (typeof ev.data === 'string') handlers.onMessage(ev.data)
    }
    ws.onclose = (ev) => closed(ev.code, ev.reason)
    ws.onerror = () => closed(CLOSE_ABNORMAL, 'socket error')
    return {
      send: (text) => ws.send(text),
      close: (code = 1000, reason = '') => ws.close(code, reason),
    }
  }
}

/**
 * The IM service's address for a server base URL: same host, ws(s) scheme, path /im. An empty
 * base (the H5 site served by the server itself) takes the page's own origin.
 */
export function imLinkUrl(baseUrl: string, pageOrigin?: string): string {
  const origin = baseUrl.trim() || pageOrigin || ''
  const url = new URL(origin)
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:'
  url.pathname = '/im'
  url.search = ''
  url.hash = ''
  return url.toString()
}
