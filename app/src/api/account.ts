// The account operation group (one unit that screens import whole).
import { buildGroup } from './group'

export const accountApi = buildGroup('account')
export default accountApi
