// IM user records, the offline-push flag and the client's ping.
import type { Handler } from './types.js'

export const getUsers: Handler<'getUsers'> = async ({ services, userId, input }) => {
  // Repeated accounts collapse after conversion: "7", "7", "9" ask for 7 and 9.
  const ids = [...new Set(input.accounts.map(Number))]
  return { users: await services.accounts.records(userId, ids) }
}

export const setBackground: Handler<'setBackground'> = ({ services, conn, input }) => {
  // Setting the flag on the connection directly would skip the hub's before-and-after comparison,
  // which tells the foreground listeners.
  services.hub.setBackground(conn, input.background)
  return {}
}

export const ping: Handler<'ping'> = async ({ services, userId }) => ({ seq: (await services.stream.position(userId)).head })
