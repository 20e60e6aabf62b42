// The sandbox cashier's popup (H5 only): a bottom sheet with the amount and the two choices.
import { colors, fontFamily, fontSizes, radius, spacing } from '@/theme/theme'

export type CashierChoice = 'confirm' | 'cancel'

/**
 * Both strings are shown as given: an amount of "12.50" appears as "¥12.50", with no rounding or
 * number check here.
 */
export interface CashierView {
  amount: string
  subject: string
}

export const CASHIER_TEXTS = {
  title: '支付宝收银台（沙箱）',
  confirm: '确认支付',
  cancel: '取消',
} as const

/**
 * Text goes in through `textContent`, so markup in a subject shows as plain characters. Containers
 * omit `text` and get their children appended afterwards.
 */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, style: Partial<CSSStyleDeclaration>, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag)
  Object.assign(node.style, style)
  if (text !== undefined) node.textContent = text
  return node
}

function button(text: string, primary: boolean, role: string): HTMLButtonElement {
  const b = el(
    'button',
    {
      flex: '1',
      height: '44px',
      border: primary ? 'none' : `1px solid ${colors.border}`,
      borderRadius: `${radius.md}px`,
      background: primary ? colors.alipay : colors.white,
      color: primary ? colors.white : colors.text,
      fontSize: `${fontSizes.lg}px`,
    },
    text,
  )
  // The HTML default type is "submit", which would send a form if the button ever sat inside one.
  b.type = 'button'
  b.dataset.role = role
  return b
}

/** Shows the cashier; resolves with the person's choice once the sheet is closed. */
export function openCashierPopup(view: CashierView): Promise<CashierChoice> {
  // Stays pending until one of the two buttons is clicked; the mask has no listener of its own, so
  // a tap beside the sheet does nothing. Each call builds its own mask, so a second call before
  // the first is answered stacks another sheet.
  return new Promise((resolve) => {
    const mask = el('div', {
      position: 'fixed',
      left: '0',
      top: '0',
      right: '0',
      bottom: '0',
      zIndex: '10000',
      background: colors.mask,
      display: 'flex',
      alignItems: 'flex-end',
      justifyContent: 'center',
    })
    mask.className = 'sandbox-cashier'
    // With `border-box` the side padding counts within the 100% width, so the sheet doesn't
    // overflow a narrow screen.
    const sheet = el('div', {
      width: '100%',
      maxWidth: '750px',
      boxSizing: 'border-box',
      background: colors.white,
      borderRadius: `${radius.lg}px ${radius.lg}px 0 0`,
      padding: `${spacing.xl}px ${spacing.lg}px`,
      textAlign: 'center',
      fontFamily,
    })
    const title = el('div', { fontSize: `${fontSizes.md}px`, color: colors.textSecondary }, CASHIER_TEXTS.title)
    const subject = el('div', { marginTop: `${spacing.sm}px`, fontSize: `${fontSizes.md}px`, color: colors.text, wordBreak: 'break-all' }, view.subject)
    const amount = el('div', { margin: `${spacing.lg}px 0 ${spacing.xl}px`, fontSize: '32px', fontWeight: '600', color: colors.text }, `¥${view.amount}`)
    amount.dataset.role = 'amount'
    const row = el('div', { display: 'flex', gap: `${spacing.md}px` })
    const cancel = button(CASHIER_TEXTS.cancel, false, 'cancel')
    const confirm = button(CASHIER_TEXTS.confirm, true, 'confirm')
    row.append(cancel, confirm)
    sheet.append(title, subject, amount, row)
    mask.append(sheet)
    // Removing the mask takes the whole sheet with it, and happens before the caller's
    // continuation runs.
    const close = (choice: CashierChoice) => {
      mask.remove()
      resolve(choice)
    }
    cancel.addEventListener('click', () => close('cancel'))
    confirm.addEventListener('click', () => close('confirm'))
    // Attached last, so the sheet appears complete and with both listeners in place.
    document.body.append(mask)
  })
}
