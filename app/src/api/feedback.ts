// The feedback operation group (one unit that screens import whole).
import { buildGroup } from './group'

export const feedbackApi = buildGroup('feedback')
export default feedbackApi
