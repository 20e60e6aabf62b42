// The second operation group (one unit that screens import whole).
import { buildGroup } from './group'

export const secondApi = buildGroup('second')
export default secondApi
