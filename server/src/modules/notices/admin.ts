// Operator commands for notices:
//   notice list                     the notices, newest first
//   notice add <title> <body>       add one; the body is HTML, or @file to read it from a file
//   notice remove <id>              delete one
import { readFileSync } from 'node:fs'
import type { AdminCommand } from '../types.js'
import { addNotice, noticePage } from './index.js'

export const noticeUsage = `  notice list               the notices, newest first
  notice add <title> <body> add a notice (body: HTML text, or @file)
  notice remove <id>        delete a notice`

export const noticeCommands: Record<string, AdminCommand> = {
  async notice(stores, [action = 'list', ...rest], print) {
    if (action === 'list') {
      const { list, total } = await noticePage(stores, 1, 100)
      if (total === 0) return print('no notices')
      for (const n of list) print(`${String(n.noticeId).padStart(4)}  ${n.createTime ?? ''}  ${n.title}`)
      return
    }
    if (action === 'add') {
      const [title, ...body] = rest
      if (!title || body.length === 0) throw new Error('notice add needs a title and a body')
      const text = body.join(' ')
      const context = text.startsWith('@') ? readFileSync(text.slice(1), 'utf8') : text
      return print(`notice ${await addNotice(stores, title, context)} added`)
    }
    if (action === 'remove') {
      const id = Number(rest[0])
      if (!Number.isInteger(id) || id <= 0) throw new Error('notice remove needs a notice id')
      return print((await stores.notices.remove(id)) ? `notice ${id} removed` : `no notice ${id}`)
    }
    throw new Error(`unknown notice action "${action}" (list, add, remove)`)
  },
}
