// The main operation group (one unit that screens import whole).
import { buildGroup } from './group'

export const mainApi = buildGroup('main')
export default mainApi
