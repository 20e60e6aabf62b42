// The delivery addresses' rules: the lines a row shows, the form's checks in their order, the
// requests the forms send, the edit form's query, and the region picker's columns over the
// published province / city / district data (the server checks regions against the same data).
import { useCascaderAreaData } from '@vant/area-data'
import type { AnswerOfOp, RequestOfOp } from '@vesperin/contract'
import { queryRecord } from '@/utils/documents'
import { pageUrl } from '@/composables/productCards'
import { isMobile } from '@/utils/validate'

export type AddressRecord = AnswerOfOp<'listAddress'>['list'][number]

export const ADD_PAGE = '/pagesC/addressPage/TianAddressPage'
export const EDIT_PAGE = '/pagesC/addressPage/EditAddressPage'
/** The event that hands the chosen address to the screen waiting for it. */
export const SELECT_EVENT = 'selectAddress'
/** The lists load this long after every show (also on the way back from a form). */
export const LOAD_DELAY_MS = 100
/** A saved form goes back this long after its toast. */
export const BACK_DELAY_MS = 500
export const DELETE_QUESTION = '是否删除此地址！'

export interface AddressForm {
  name: string
  phone: string
  /** Province, city, district; empty until chosen. */
  region: string[]
  detailedAddress: string
  isMoren: 0 | 1
  /** The edited address (edit form only). */
  userAddressId?: number | string
}

export const emptyForm = (): AddressForm => ({ name: '', phone: '', region: [], detailedAddress: '', isMoren: 0 })

/** The address list's line: "省-市-区" and the detail. */
export const listLine = (row: AddressRecord): string => `${row.province}-${row.city}-${row.district}${row.detailedAddress}`

/** The chooser's line (and the one-line delivery address of checkout): the parts without separators. */
export const fullLine = (row: Pick<AddressRecord, 'province' | 'city' | 'district' | 'detailedAddress'>): string =>
  `${row.province}${row.city}${row.district}${row.detailedAddress}`

export const regionText = (region: readonly string[]): string => region.join(',')

/** A field's text: a numeric input may hand its value over as a number. */
const fieldText = (value: unknown): string => (value === undefined || value === null ? '' : String(value)).trim()

/** The first failing check's message, in the form's order, or null when the form may be sent. */
export function checkForm(form: AddressForm): string | null {
  if (fieldText(form.name) === '') return '请输入姓名'
  if (!isMobile(fieldText(form.phone))) return '请输入正确的手机号'
  if (form.region.length !== 3) return '请选择地址'
  if (fieldText(form.detailedAddress) === '') return '请输入详细地址'
  return null
}

export function addRequest(form: AddressForm, userId: number | string): RequestOfOp<'addAddress'> {
  const [province = '', city = '', district = ''] = form.region
  return {
    name: fieldText(form.name),
    phone: fieldText(form.phone),
    detailedAddress: fieldText(form.detailedAddress),
    isMoren: form.isMoren,
    userId,
    province,
    city,
    district,
  }
}

export function updateRequest(form: AddressForm, userId: number | string): RequestOfOp<'updateAddress'> {
  return { ...addRequest(form, userId), userAddressId: form.userAddressId ?? '' }
}

/** The edit form's page with the row as JSON text, encoded so that every character, "%" too, arrives. */
export function editUrl(row: AddressRecord): string {
  return pageUrl(EDIT_PAGE, { query: JSON.stringify(row) })
}

/** The edit form's fields from its query, or null when the query holds no address. */
export function formFromQuery(raw: unknown): AddressForm | null {
  const row = queryRecord(raw)
  if (!row || row.userAddressId === undefined) return null
  const region = [fieldText(row.province), fieldText(row.city), fieldText(row.district)]
  return {
    name: fieldText(row.name),
    phone: fieldText(row.phone),
    region: region.every((part) => part !== '') ? region : [],
    detailedAddress: fieldText(row.detailedAddress),
    isMoren: Number(row.isMoren) === 1 ? 1 : 0,
    userAddressId: row.userAddressId as number | string,
  }
}

/** One choice of the region picker: its name and its area code. */
export interface RegionOption {
  text: string
  value: string
  children?: RegionOption[]
}

let tree: RegionOption[] | null = null

/** The provinces, each with its cities and their districts. */
export function regionTree(): RegionOption[] {
  tree ??= useCascaderAreaData()
  return tree
}

/** Where the picker opens: 北京市 / 北京市 / 东城区. */
export const INITIAL_REGION: readonly string[] = ['110000', '110100', '110101']

/** The picker's columns for a selection of area codes: the provinces, then each chosen level's children. */
export function regionColumns(codes: readonly string[]): RegionOption[][] {
  const columns: RegionOption[][] = [regionTree()]
  for (const code of codes) {
    const chosen = columns[columns.length - 1]?.find((option) => option.value === code)
    if (!chosen?.children?.length) break
    columns.push(chosen.children)
  }
  return columns.slice(0, 3)
}
