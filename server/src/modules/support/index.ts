// Support: the privacy switches, the help centre, and problem reports with pictures.
import { schemas } from '@vesperin/contract'
import { AppError } from '../../http/errors.js'
import { fileOfUrl } from '../files/storage.js'
import type { Stores } from '../stores.js'
import type { AppModule, Handlers } from '../types.js'
import { saveFeedback } from './feedback.js'
import { helpById, listHelp } from './help.js'
import { privacySwitches } from './switches.js'
import { hasControlChars } from '../../http/text.js'

const { FEEDBACK_MAX_PICTURES } = schemas.support

/** The stored pictures an `annex` names, in its order; each must be an image the user uploaded. */
async function annexPictures(stores: Stores, userId: number, annex: string | undefined): Promise<string[]> {
  // An `annex` of only commas or blanks also ends in an empty list, through the filter below.
  if (annex === undefined) return []
  // Blank entries go before the count, so a trailing comma uses up no place: `a, ,b,` counts as
  // two.
  const urls = annex
    .split(',')
    .map((url) => url.trim())
    .filter((url) => url !== '')
  // Checked before the loop, which caps the file lookups one call can cause.
  if (urls.length > FEEDBACK_MAX_PICTURES) throw new AppError(`最多上传${FEEDBACK_MAX_PICTURES}张图片`)
  const names: string[] = []
  for (const url of urls) {
    const file = await fileOfUrl(stores, url)
    // One message covers a missing file, a wrong kind and another user's file, so the answer
    // doesn't reveal that someone else's file exists.
    if (!file || file.kind !== 'image' || file.userId !== userId) throw new AppError('问题图片无效，请重新上传')
    names.push(file.name)
  }
  // Compares the stored names, not the URLs as sent, because the names are what the report keeps.
  if (new Set(names).size !== names.length) throw new AppError('问题图片重复，请删除后重新上传')
  return names
}

export const handlers: Handlers = {
  querySwitch: {
    session: 'user',
    async handle({ stores, userId }) {
      const switches = await privacySwitches(stores, userId)
      if (!switches) throw new AppError('用户不存在')
      return switches
    },
  },

  userListHelpCenter: {
    session: 'user',
    handle({ stores, input }) {
      // Any type but 1 reads as 2; `listHelp` adds audience 0 to either.
      return listHelp(stores, input.type === 1 ? 1 : 2, input.page, input.size)
    },
  },

  userQueryHelpCenter: {
    session: 'user',
    async handle({ stores, input }) {
      const id = String(input.helpCenterId).trim()
      // A blank id is caught first because `Number('')` is 0, which would run a lookup for article
      // 0.
      const article = id === '' ? undefined : await helpById(stores, Number(id))
      if (!article) throw new AppError('帮助文章不存在')
      return { content: article.content, title: article.title }
    },
  },

  saveFeedback: {
    session: 'user',
    addressLimit: true,
    async handle({ stores, input, userId }) {
      const context = input.context.trim()
      if (context === '') throw new AppError('请输入反馈内容')
      const contact = (input.contact ?? '').trim()
      if (hasControlChars(contact)) throw new AppError('联系方式包含无效字符')
      // The pictures are resolved before the save is called, so a refused picture leaves no report
      // behind.
      await saveFeedback(stores, { userId, context, contact, pictures: await annexPictures(stores, userId, input.annex) })
      return null
    },
  },
}

export const support: AppModule = { name: 'support', handlers }
