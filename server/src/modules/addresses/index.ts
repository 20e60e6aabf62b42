// Delivery addresses: the signed-in user's own list, added, edited and removed. A user who has
// addresses has exactly one default: the first address is it, a new default replaces the old
// one, and when the default is removed (or switched off) the newest remaining address takes over.
import type { Static } from '@sinclair/typebox'
import type { RequestOfOp, schemas } from '@vesperin/contract'
import { AppError } from '../../http/errors.js'
import { hasControlChars } from '../../http/text.js'
import { addFieldLabels } from '../../http/validation.js'
import type { Stores } from '../stores.js'
import type { AppModule, Handlers } from '../types.js'
import { isKnownRegion } from './regions.js'
import type { AddressFields, AddressRow } from './store.js'

export type AddressRecord = Static<typeof schemas.addresses.AddressRecord>

/** The most addresses one user keeps. */
export const MAX_ADDRESSES = 50

addFieldLabels({
  name: '收货人姓名',
  phone: '手机号码',
  province: '所在地区',
  city: '所在地区',
  district: '所在地区',
  detailedAddress: '详细地址',
  isMoren: '默认地址',
  userAddressId: '地址',
})

const NOT_FOUND = '地址不存在'

export function addressRecord(r: AddressRow): AddressRecord {
  const isDefault = r.is_default === 1 ? 1 : 0
  return {
    userAddressId: r.id,
    id: r.id,
    name: r.name,
    phone: r.phone,
    province: r.province,
    city: r.city,
    district: r.district,
    detailedAddress: r.detailed_address,
    isDefault,
    isMoren: isDefault,
  }
}

/** The form's fields, checked in the form's order; the schema has checked their shape already. */
function fieldsOf(input: RequestOfOp<'addAddress'>): AddressFields {
  const name = input.name.trim()
  if (name === '') throw new AppError('请输入姓名')
  if (hasControlChars(name)) throw new AppError('姓名包含无效字符')
  const [province, city, district] = [input.province.trim(), input.city.trim(), input.district.trim()]
  if (!isKnownRegion(province, city, district)) throw new AppError('请选择正确的所在地区')
  // The detail is typed in a multi-line field; its line breaks become spaces.
  const detailedAddress = input.detailedAddress.replace(/[\r\n\t]+/g, ' ').trim()
  if (detailedAddress === '') throw new AppError('请输入详细地址')
  if (hasControlChars(detailedAddress)) throw new AppError('详细地址包含无效字符')
  return { name, phone: input.phone, province, city, district, detailedAddress }
}

export async function addressPage(stores: Stores, userId: number, page: number, size: number): Promise<{ list: AddressRecord[]; total: number }> {
  const [rows, total] = await Promise.all([stores.addresses.page(userId, size, (page - 1) * size), stores.addresses.count(userId)])
  return { list: rows.map(addressRecord), total }
}

export function addAddress(stores: Stores, userId: number, fields: AddressFields, wantsDefault: boolean): Promise<number> {
  return stores.transaction(async (tx) => {
    // The user's addresses are counted and their default moved one request at a time.
    await tx.users.hold(userId)
    const count = await tx.addresses.count(userId)
    if (count >= MAX_ADDRESSES) throw new AppError(`最多保存${MAX_ADDRESSES}个收货地址`)
    const at = Date.now()
    const isDefault = wantsDefault || count === 0
    if (isDefault) await tx.addresses.clearDefault(userId, at)
    return tx.addresses.insert(userId, fields, isDefault ? 1 : 0, at)
  })
}

export function updateAddress(stores: Stores, userId: number, id: number, fields: AddressFields, wantsDefault: boolean): Promise<void> {
  return stores.transaction(async (tx) => {
    await tx.users.hold(userId)
    const current = await tx.addresses.ofUser(userId, id)
    if (!current) throw new AppError(NOT_FOUND)
    const wasDefault = current.is_default === 1
    // The only address stays the default even when its switch goes off.
    const isDefault = wantsDefault || (wasDefault && (await tx.addresses.count(userId)) === 1)
    const at = Date.now()
    if (isDefault && !wasDefault) await tx.addresses.clearDefault(userId, at)
    await tx.addresses.update(userId, id, fields, isDefault ? 1 : 0, at)
    if (wasDefault && !isDefault) await tx.addresses.promoteNewest(userId, at, id)
  })
}

export function deleteAddress(stores: Stores, userId: number, id: number): Promise<void> {
  return stores.transaction(async (tx) => {
    await tx.users.hold(userId)
    const removed = await tx.addresses.remove(userId, id)
    if (!removed) throw new AppError(NOT_FOUND)
    if (removed.is_default === 1) await tx.addresses.promoteNewest(userId, Date.now())
  })
}

export const handlers: Handlers = {
  listAddress: {
    session: 'user',
    handle({ input, stores, userId }) {
      return addressPage(stores, userId, input.page, input.size)
    },
  },

  addAddress: {
    session: 'user',
    async handle({ input, stores, userId }) {
      await addAddress(stores, userId, fieldsOf(input), input.isMoren === 1)
      return null
    },
  },

  updateAddress: {
    session: 'user',
    async handle({ input, stores, userId }) {
      await updateAddress(stores, userId, Number(input.userAddressId), fieldsOf(input), input.isMoren === 1)
      return null
    },
  },

  deleteAddress: {
    // The address list sends `serializableId` as JSON, the chooser `id` form-encoded.
    session: 'user',
    async handle({ input, stores, userId }) {
      await deleteAddress(stores, userId, Number('serializableId' in input ? input.serializableId : input.id))
      return null
    },
  },
}

export const addresses: AppModule = { name: 'addresses', handlers }
