// Friends between three phones: A finds B by account and asks, B accepts from the verification
// messages, both see each other under contacts and B's greeting reaches A; A blacklists C from
// C's card, and C's message to A comes back refused.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { inputByPlaceholder } from '../support/browser.js'
import { openPath, waitForPath, waitForText } from '../support/account.js'
import { CHAT_MEMBERS, openChat, row, sendText, type ChatUser, withThreePhones } from '../support/chat.js'

const CONTACTS = 'pages/Contact/index'

let a: ChatUser
let b: ChatUser
let c: ChatUser

withThreePhones((phones) => {
  ;({ a, b, c } = phones)
})

/** From the Mine tab, by its "通讯录" row. */
async function openContacts(page: Page): Promise<void> {
  await page.locator('.uni-tabbar__item', { hasText: '我的' }).click()
  await page.locator('.mine__row', { hasText: '通讯录' }).click()
  await waitForPath(page, CONTACTS)
}

describe('friends', () => {
  it('A adds B by account, B accepts from the verification messages, both see each other and B’s greeting arrives', async () => {
    await openContacts(a.page)
    await a.page.locator('[data-testid="contact-more"]').click()
    await a.page.getByText('添加好友', { exact: true }).click()
    await waitForPath(a.page, 'pages/Friend/add-friend/index')
    await inputByPlaceholder(a.page, '请输入账号').waitFor()
    // The placeholder goes once there is text: the field by its own class from here on.
    const field = a.page.locator('.add-friend__input input')
    await field.fill('99999999')
    await field.press('Enter')
    await waitForText(a.page, '该用户不存在')
    // Emptied, the field goes back to where it began.
    await field.fill('')
    await a.page.getByText('该用户不存在', { exact: true }).waitFor({ state: 'detached' })
    await field.fill(b.userId)
    await field.press('Enter')
    await a.page.locator('.add-friend__result').getByText(CHAT_MEMBERS.b.name, { exact: true }).waitFor()
    await a.page.locator('.add-friend__btn', { hasText: '添加' }).click()
    await waitForText(a.page, '已发送申请')

    await openContacts(b.page)
    const entry = b.page.locator('.contact__entry', { hasText: '验证消息' })
    await entry.locator('.contact__badge', { hasText: '1' }).waitFor()
    await entry.click()
    await waitForPath(b.page, 'pages/Contact/contact-list/valid-list')
    const request = b.page.locator('.person-row', { hasText: '添加您为好友' })
    await request.getByText(CHAT_MEMBERS.a.name, { exact: true }).waitFor()
    await request.locator('.valid__btn', { hasText: '同意' }).click()
    await waitForText(b.page, '已同意该申请')
    await request.getByText('已同意', { exact: true }).waitFor()

    // The add-friend page follows the store: B is a friend now.
    await a.page.locator('.add-friend__btn', { hasText: '去聊天' }).waitFor()
    await b.page.goBack()
    await waitForPath(b.page, CONTACTS)
    expect(await b.page.locator('.contact__badge').count()).toBe(0)
    await b.page.locator('.friend-list').getByText(CHAT_MEMBERS.a.name, { exact: true }).waitFor()
    await a.page.goBack()
    await waitForPath(a.page, CONTACTS)
    await a.page.locator('.friend-list').getByText(CHAT_MEMBERS.b.name, { exact: true }).click()
    await waitForPath(a.page, 'pages/user-card/friend/index')
    await a.page.locator('.card-button', { hasText: '聊天' }).first().click()
    await waitForPath(a.page, 'pages/Chat/index')
    await row(a.page, '我已经同意了你的申请，现在开始聊天吧~').waitFor()

    // The chat's settings: message reminders off puts B on A's mute list, the pin follows.
    await a.page.locator('[data-testid="chat-p2p-set"]').click()
    await waitForPath(a.page, 'pages/Chat/message/p2p-set')
    const reminders = a.page.locator('.card-row', { hasText: '开启消息提醒' }).locator('.wd-switch')
    await reminders.and(a.page.locator('.is-checked')).waitFor()
    await reminders.click()
    await a.page.locator('.card-row', { hasText: '开启消息提醒' }).locator('.wd-switch:not(.is-checked)').waitFor()
    const pin = a.page.locator('.card-row', { hasText: '聊天置顶' }).locator('.wd-switch')
    await pin.click()
    await a.page.locator('.card-row', { hasText: '聊天置顶' }).locator('.wd-switch.is-checked').waitFor()
  })

  it('opens the own card from the contacts and saves a field in the one-field editor, refusing a malformed mobile', async () => {
    // B is still on the contacts page.
    await waitForPath(b.page, CONTACTS)
    await b.page.locator('.contact__entry', { hasText: '个人名片' }).click()
    await waitForPath(b.page, 'pages/user-card/my/index')
    await b.page.locator('.user-card').click()
    await waitForPath(b.page, 'pages/user-card/my-detail/index')
    await b.page.locator('.card-row', { hasText: '手机' }).click()
    await waitForPath(b.page, 'pages/user-card/detail-item/index')
    const field = b.page.locator('.detail-item__input input')
    await field.fill('12a')
    await b.page.locator('.card-button', { hasText: '确定' }).click()
    await waitForText(b.page, '手机格式不正确')
    await field.fill('12.5')
    await b.page.locator('.card-button', { hasText: '确定' }).click()
    await waitForPath(b.page, 'pages/user-card/my-detail/index')
    await b.page.locator('.card-row', { hasText: '手机' }).getByText('12.5', { exact: true }).waitFor()
  })

  it('A blacklists C from C’s card; C’s message to A is refused and C sees why', async () => {
    await openPath(a.page, `pages/user-card/friend/index?account=${c.userId}`)
    await a.page.locator('.card-button', { hasText: '添加好友' }).waitFor()
    await a.page.locator('.card-row', { hasText: '加入黑名单' }).locator('.wd-switch').click()
    await a.page.locator('.card-row', { hasText: '加入黑名单' }).locator('.wd-switch.is-checked').waitFor()
    await openPath(a.page, 'pages/Contact/contact-list/black-list')
    await a.page.locator('.person-row').getByText(CHAT_MEMBERS.c.name, { exact: true }).waitFor()

    await openChat(c.page, a.userId)
    await sendText(c.page, '还在卖吗')
    await row(c.page, '还在卖吗').getByText('对方已将你拉黑，消息发送失败', { exact: true }).waitFor()
  })
})
