// Identity verification: `submitAuthentication` takes an application (or a verified member's new
// self-presentation video) for the operator's review. Only the verification fields are read from
// the form; the review state and the verified flag are the server's.
import { schemas, type RequestOfOp } from '@vesperin/contract'
import type { FastifyInstance } from 'fastify'
import { AppError } from '../../http/errors.js'
import { addFieldLabels } from '../../http/validation.js'
import type { ProfileContributor } from '../accounts/users.js'
import type { Stores } from '../stores.js'
import { fileOfUrl } from '../files/storage.js'
import type { AppModule, Handlers } from '../types.js'
import { REVIEW_PENDING, submissionKind, submitFull, submitVideo, type IdentityFields } from './applications.js'
import { ownUpload } from './uploads.js'
import { hasControlChars } from '../../http/text.js'

addFieldLabels({
  showVideo: '展示视频',
  realName: '真实姓名',
  idNumber: '身份证号码',
  idCardFront: '身份证正面照片',
  idCardBack: '身份证反面照片',
  handIdCard: '手持身份证照片',
  realVideo: '实人认证视频',
  age: '年龄',
  qq: 'QQ号',
  gender: '性别',
})

type Form = RequestOfOp<'submitAuthentication'>

const MAX_NAME_LENGTH = 50

/**
 * A missing field and a blank one both become '', so the checks below need one test for absence; a
 * number such as 30 becomes '30'.
 */
const textOf = (value: unknown): string => (value === undefined || value === null ? '' : String(value).trim())

function realNameOf(form: Form): string {
  const name = textOf(form.realName)
  if (!name) throw new AppError('请填写真实姓名')
  // Spreading counts code points: a rare character stored as two UTF-16 units counts once, where
  // `name.length` would count it twice.
  if ([...name].length > MAX_NAME_LENGTH) throw new AppError(`真实姓名不能超过${MAX_NAME_LENGTH}个字符`)
  if (hasControlChars(name)) throw new AppError('真实姓名包含无效字符')
  return name
}

function idNumberOf(form: Form): string {
  // Upper-cased before the check, so a number typed with a final `x` is stored with `X`.
  const id = textOf(form.idNumber).toUpperCase()
  if (!schemas.verification.isIdCardNumber(id)) throw new AppError('请输入正确的18位身份证号')
  return id
}

function ageOf(form: Form): string {
  const age = textOf(form.age)
  // The age is optional, and '' is what gets stored when it is left out.
  if (age === '') return ''
  // The pattern bounds the digits and the comparisons bound the value: '000' and '151' pass the
  // pattern but fail the range, while '007' passes both and is stored as '7'.
  if (!/^[0-9]{1,3}$/.test(age) || Number(age) < 1 || Number(age) > 150) throw new AppError('请输入正确的年龄')
  return String(Number(age))
}

function qqOf(form: Form): string {
  const qq = textOf(form.qq)
  // Optional like the age; when given, it has 5 to 12 digits and no leading zero.
  if (qq !== '' && !/^[1-9][0-9]{4,11}$/.test(qq)) throw new AppError('请输入正确的QQ号')
  return qq
}

const showVideoRule = { label: '展示视频', kind: 'video' } as const

/** The checked fields of a whole application, in the order the form shows them. */
export async function identityFields(stores: Stores, userId: number, form: Form): Promise<IdentityFields> {
  // The uploads are awaited one after another, not in parallel, so with several bad fields the
  // member is told of the first one in form order.
  const showVideo = await ownUpload(stores, userId, form.showVideo, showVideoRule)
  const realName = realNameOf(form)
  const idNumber = idNumberOf(form)
  // The four uploads checked with `identity: true` are the same four that `submitFull` marks
  // private; a new identity document has to be added in both places.
  const idCardFront = await ownUpload(stores, userId, form.idCardFront, { label: '身份证正面照片', kind: 'image', identity: true })
  const idCardBack = await ownUpload(stores, userId, form.idCardBack, { label: '身份证反面照片', kind: 'image', identity: true })
  const handIdCard = await ownUpload(stores, userId, form.handIdCard, { label: '手持身份证照片', kind: 'image', identity: true })
  const realVideo = await ownUpload(stores, userId, form.realVideo, { label: '实人认证视频', kind: 'video', identity: true })
  // The self-presentation video is shown on the homepage; the liveness video becomes private.
  if (realVideo === showVideo) throw new AppError('实人认证视频不能与展示视频相同，请重新上传')
  // Age and QQ are checked only while this object is built, after every upload has passed. A
  // gender other than 2, a missing one included, becomes 1.
  return {
    showVideo,
    realName,
    idNumber,
    idCardFront,
    idCardBack,
    handIdCard,
    realVideo,
    age: ageOf(form),
    qq: qqOf(form),
    gender: Number(form.gender) === 2 ? 2 : 1,
  }
}

export const handlers: Handlers = {
  submitAuthentication: {
    session: 'user',
    async handle({ input, stores, userId }) {
      const user = await stores.users.byId(userId)
      if (!user) throw new AppError('用户不存在')
      // An early answer that spares a waiting member the upload checks. It doesn't replace the
      // check in `submitFull` and `submitVideo`, which read the user again inside their
      // transaction because the state can change in between.
      if (user.approve_status === REVIEW_PENDING) throw new AppError('您的认证申请正在审核中，请耐心等待')
      if (submissionKind(user) === 'video') {
        // For a verified member only `showVideo` is read; identity fields sent along are ignored,
        // so the settled ones stay as they are.
        await submitVideo(stores, userId, await ownUpload(stores, userId, input.showVideo, showVideoRule))
      } else {
        await submitFull(stores, userId, await identityFields(stores, userId, input))
      }
      return null
    },
  },
}

/** The member's own identity files as signed links, for the member's own profile answer. */
function ownIdentityLinks(app: FastifyInstance): ProfileContributor {
  // `app.fileLinks` is read when a profile is answered, not when this function is registered, and
  // the links are made anew for each answer.
  return async (stores, userId) => {
    const user = await stores.users.byId(userId)
    if (!user) return {}
    // An empty column stays '' without a lookup, and a URL that resolves to no stored file is
    // returned unchanged.
    const link = async (url: string): Promise<string> => {
      const file = url ? await fileOfUrl(stores, url) : undefined
      return file ? app.fileLinks.link(file.name) : url
    }
    return {
      idCardFront: await link(user.id_card_front),
      idCardBack: await link(user.id_card_back),
      handIdCard: await link(user.hand_id_card),
      realVideo: await link(user.real_video),
    }
  }
}

export const verification: AppModule = {
  name: 'verification',
  handlers,
  plugin(app) {
    app.profiles.contribute(ownIdentityLinks(app))
  },
}
