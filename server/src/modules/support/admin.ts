// Operator commands of the support area, run by the server's command line (src/admin.ts):
//   help list                                    every help article
//   help add <audience> <title> <html...>        add one (audience 0 everyone, 1 not verified, 2 verified;
//                                                the body is HTML text, or @file to read it from a file)
//   feedback list [count]                        the newest problem reports (20 by default)
import { readFileSync } from 'node:fs'
import { maskTel } from '../../providers/sms.js'
import { latestFeedback } from './feedback.js'
import type { AdminCommand } from '../types.js'
import { addHelp, allHelp, AUDIENCES, type Audience } from './help.js'

/**
 * Typed as a full `Record`, so adding a value to `Audience` fails to compile until it has a name
 * here.
 */
const AUDIENCE_NAMES: Record<Audience, string> = { 0: 'everyone', 1: 'not verified', 2: 'verified' }

/**
 * Written by hand, not derived from the commands below: a changed action, audience or default
 * count must be changed here too.
 */
export const supportUsage = `  help list                 every help article
  help add <audience> <title> <body>
                            add a help article (audience 0 everyone, 1 not verified,
                            2 verified; body: HTML text, or @file)
  feedback list [count]     the newest problem reports (20 by default)`

/**
 * Collapses line breaks and runs of spaces, then cuts by code points, so an emoji made of a
 * surrogate pair is not split. The ellipsis comes on top of `max`: 'a b c' with a max of 3 gives
 * 'a b…'.
 */
const oneLine = (text: string, max: number) => {
  const flat = text.replace(/\s+/g, ' ').trim()
  return [...flat].length > max ? `${[...flat].slice(0, max).join('')}…` : flat
}

/**
 * Each command gets the words after its own name, prints its results and throws on wrong usage.
 */
export const supportCommands: Record<string, AdminCommand> = {
  async help(stores, [action, ...rest], print) {
    if (action === 'list') {
      const articles = await allHelp(stores)
      if (articles.length === 0) return print('no help articles')
      for (const a of articles) print(`#${a.id}  [${AUDIENCE_NAMES[a.audience]}]  ${a.title}`)
      return
    }
    if (action === 'add') {
      const [audienceText, title, ...content] = rest
      const audience = Number(audienceText) as Audience
      // `Number('')` is 0, which would pass as "everyone", so blank text is refused separately. A
      // missing argument becomes NaN and fails the list check.
      if (!AUDIENCES.includes(audience) || audienceText?.trim() === '') throw new Error('help add needs an audience: 0, 1 or 2')
      if (!title) throw new Error('help add needs a title')
      // A body typed without quotes arrives as several words and is joined again with single
      // spaces.
      const text = content.join(' ')
      const id = await addHelp(stores, { audience, title, content: text.startsWith('@') ? readFileSync(text.slice(1), 'utf8') : text })
      return print(`added help article #${id}`)
    }
    throw new Error('help needs "list" or "add"')
  },
  async feedback(stores, [action, countText], print) {
    if (action !== 'list') throw new Error('feedback needs "list"')
    const count = countText === undefined ? 20 : Number(countText)
    // Also catches text that is no number (NaN) and an empty argument, which converts to 0.
    if (!Number.isInteger(count) || count < 1 || count > 1000) throw new Error('the count must be a whole number from 1 to 1000')
    const reports = await latestFeedback(stores, count)
    if (reports.length === 0) return print('no feedback')
    for (const r of reports) {
      const contact = r.contact ? `  contact ${r.contact}` : ''
      // The time is printed in UTC, and the phone number goes through `maskTel` first.
      print(`#${r.id}  ${new Date(r.createdAt).toISOString()}  user ${r.userId} (${maskTel(r.tel)})${contact}`)
      print(`    ${oneLine(r.context, 200)}`)
      for (const url of r.pictures) print(`    picture ${url}`)
    }
  },
}
