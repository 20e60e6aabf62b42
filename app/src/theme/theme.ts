// The app's look in one place; theme.scss carries the same values for styles (a test holds the
// two together: `colors.textMuted` is `$color-text-muted`, `colors.theme*` are `$theme-color*`).
export const colors = {
  /** The theme colour: primary buttons, confirm buttons of dialogs, selected states. */
  theme: '#FC8AA7',
  themeLight: '#FFBACC',
  themeDark: '#E9749D',
  /** A pale wash of the theme colour: page tops, pinned labels. */
  themeWash: '#FFE3EA',
  /** The soft glow under the theme's primary buttons. */
  themeShadow: 'rgba(252, 138, 167, 0.35)',
  white: '#FFFFFF',
  black: '#000000',
  page: '#F6F8FA',
  card: '#FFFFFF',
  border: '#EEEEEE',
  borderStrong: '#DDDDDD',
  text: '#333333',
  textSecondary: '#666666',
  textMuted: '#999999',
  placeholder: '#B7BBC2',
  income: '#EB2929',
  danger: '#EB2929',
  dangerWash: '#FEE3E6',
  success: '#2DA741',
  warning: '#F9B751',
  link: '#1861DF',
  linkWash: '#E3F0FF',
  vip: '#8BBEF6',
  svip: '#F1A0EE',
  /** The sandbox cashier plays the Alipay sheet in its own blue. */
  alipay: '#1677FF',
  mask: 'rgba(0, 0, 0, 0.5)',
  shadow: 'rgba(0, 0, 0, 0.15)',
  shadowLight: 'rgba(0, 0, 0, 0.08)',
  /** White over a picture: labels and controls laid on photos. */
  glass: 'rgba(255, 255, 255, 0.9)',
  glassDim: 'rgba(255, 255, 255, 0.6)',
  /** Chat bubbles: someone else's, and one's own. */
  bubble: '#E8EAED',
  bubbleOwn: '#D6E5F6',
} as const

/** The backgrounds of the lettered avatars of people without a picture. */
export const avatarColors = ['#60CFA7', '#53C3F3', '#537FF4', '#854FE2', '#BE65D9', '#E9749D', '#F9B751'] as const

export const fontFamily = "-apple-system, BlinkMacSystemFont, 'PingFang SC', 'Helvetica Neue', 'Microsoft YaHei', 'WenQuanYi Micro Hei', sans-serif"

/** Text sizes in px. */
export const fontSizes = { xs: 11, sm: 12, md: 14, lg: 16, xl: 18, title: 17 } as const

/** Spacing in px. */
export const spacing = { xs: 4, sm: 8, md: 12, lg: 16, xl: 24, xxl: 32, xxxl: 48 } as const

export const radius = { sm: 4, md: 8, lg: 12, round: 999 } as const

/** The confirm colour of modal dialogs. */
export const confirmColor = colors.theme

export const theme = { colors, fontFamily, fontSizes, spacing, radius, confirmColor } as const
export default theme
