import { Type, type Static } from '@sinclair/typebox'
import { MAINLAND_MOBILE } from '../rules/account.js'
import { Flag, Id, PageFields, Paged, RecordId, Req } from './common.js'
import { MAX_DETAIL_LENGTH } from '../rules/addresses.js'

export * from '../rules/addresses.js'

/** One delivery address of the signed-in user; `isDefault` 1 marks the default one. */
export const AddressRecord = Type.Object(
  {
    userAddressId: RecordId,
    /** The same address as the chooser's delete names it. */
    id: Type.Optional(RecordId),
    name: Type.String(),
    phone: Type.String(),
    province: Type.String(),
    city: Type.String(),
    district: Type.String(),
    detailedAddress: Type.String(),
    isDefault: Flag,
    /** The default flag as the forms send it. */
    isMoren: Type.Optional(Flag),
  },
  { additionalProperties: true },
)
export type AddressRecord = Static<typeof AddressRecord>

export const ListAddressRequest = Req({ ...PageFields, userId: Id })
export const AddressPage = Paged(AddressRecord)

const RegionName = Type.String({ minLength: 1, maxLength: 30 })

/** The fields of the add and edit forms. */
const AddressFields = {
  name: Type.String({ minLength: 1, maxLength: 50 }),
  /** A mainland mobile number. */
  phone: Type.String({ maxLength: 11, pattern: MAINLAND_MOBILE }),
  province: RegionName,
  city: RegionName,
  district: RegionName,
  detailedAddress: Type.String({ minLength: 1, maxLength: MAX_DETAIL_LENGTH }),
  isMoren: Flag,
  userId: Id,
}

export const AddAddressRequest = Req(AddressFields)
export const UpdateAddressRequest = Req({ ...AddressFields, userAddressId: Id })

/**
 * The address list sends `serializableId` (JSON); the chooser sends `id` (form-encoded, so it
 * arrives as text).
 */
export const DeleteAddressRequest = Type.Union([Req({ serializableId: Id }), Req({ id: Id })])
