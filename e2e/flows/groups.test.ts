// A group run by its owner from the group screens, with three people in three browsers: created
// from friends, a manager named, the group muted (the plain member cannot write, the manager
// can), "@所有人" kept to the leaders, the group handed over and the old owner leaving.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openPath, waitForPath, waitForText } from '../support/account.js'
import { befriend, CHAT_MEMBERS, composer, confirmModal, openTeamChat, row, sendText, type ChatUser, withThreePhones } from '../support/chat.js'

let a: ChatUser
let b: ChatUser
let c: ChatUser

withThreePhones(async (phones) => {
  ;({ a, b, c } = phones)
  await befriend(a, b)
  await befriend(a, c)
}, 180_000)

const SET = 'pages/Group/group-set/index'
const MANAGE = 'pages/Group/group-set/group-manage'

/** Taps a row of the group pages by its label. */
const tapRow = (page: Page, label: string) => page.locator('.group__row', { hasText: label }).first().click()

/** The title bar's back control of the page on top. */
async function back(page: Page, to: string): Promise<void> {
  await page.locator('uni-page:not([style*="display: none"]) .im-nav__back').last().click()
  await waitForPath(page, to)
}

describe('a group run from its screens', () => {
  it('is created from friends, gets a manager, is muted, keeps "@所有人" to its leaders and is handed over before the owner leaves', async () => {
    // Creation: the owner picks the two friends; the chat opens with the made-up name.
    await openPath(a.page, 'pages/Group/group-create/index')
    await a.page.locator(`[data-testid="pick-${b.userId}"]`).click()
    await a.page.locator(`[data-testid="pick-${c.userId}"]`).click()
    await a.page.getByText('创建(2)', { exact: true }).click()
    await waitForPath(a.page, 'pages/Chat/index')
    // The made-up name: the three names, cut at 15 characters.
    const name = `${CHAT_MEMBERS.a.name}、${CHAT_MEMBERS.b.name}、${CHAT_MEMBERS.c.name}`.slice(0, 15)
    await waitForText(a.page, `${name}(3)`)

    // The settings of the group chat; its id is in the address.
    await a.page.locator('[data-testid="chat-group-set"]').click()
    await waitForPath(a.page, SET)
    const teamId = new URL(a.page.url()).hash.split('id=')[1] ?? ''
    expect(teamId).toMatch(/^\d+$/)
    await openTeamChat(b.page, teamId)
    await openTeamChat(c.page, teamId)
    await waitForText(c.page, `${name}(3)`)

    // B becomes a manager: the managers' list, "添加管理员", pick B.
    await tapRow(a.page, '群管理')
    await waitForPath(a.page, MANAGE)
    await tapRow(a.page, '管理管理员')
    await waitForPath(a.page, 'pages/Group/group-set/group-manager-list')
    await waitForText(a.page, '暂无群管理员')
    await a.page.locator('[data-testid="add-manager"]').click()
    await waitForPath(a.page, 'pages/Group/group-set/add-group-manager')
    await a.page.locator(`[data-testid="pick-${b.userId}"]`).click()
    await a.page.getByText('确定(1)', { exact: true }).click()
    await waitForText(a.page, '添加管理员成功')
    await waitForPath(a.page, 'pages/Group/group-set/group-manager-list')
    await a.page.locator(`[data-testid="unmanage-${b.userId}"]`).waitFor()
    await row(c.page, `${CHAT_MEMBERS.b.name}被任命为管理员`).waitFor()

    // The manager's settings show the leaders' card; the plain member's do not.
    await b.page.locator('[data-testid="chat-group-set"]').click()
    await waitForPath(b.page, SET)
    await b.page.locator('.group__row', { hasText: '群禁言' }).waitFor()
    await c.page.locator('[data-testid="chat-group-set"]').click()
    await waitForPath(c.page, SET)
    await c.page.getByText('退出群聊', { exact: true }).waitFor()
    expect(await c.page.locator('.group__row', { hasText: '群禁言' }).count()).toBe(0)
    await back(b.page, 'pages/Chat/index')
    await back(c.page, 'pages/Chat/index')

    // The owner mutes the group: the plain member's composer locks, the manager still writes.
    await back(a.page, MANAGE)
    await back(a.page, SET)
    await a.page.locator('.group__row', { hasText: '群禁言' }).locator('.wd-switch').click()
    const locked = composer(c.page, '当前群主已经设置为群禁言')
    await locked.waitFor()
    expect(await locked.isDisabled()).toBe(true)
    await sendText(b.page, '管理员还能说话')
    await row(c.page, '管理员还能说话').waitFor()

    // "@所有人" for the owner and managers only.
    await tapRow(a.page, '群管理')
    await waitForPath(a.page, MANAGE)
    await a.page.locator('[data-testid="mode-allowAt"]').click()
    await a.page.locator('.uni-actionsheet__cell', { hasText: '群主和管理员' }).click()
    await waitForText(a.page, '修改成功')
    await a.page.locator('[data-testid="mode-allowAt"]', { hasText: '群主和管理员' }).waitFor()
    await row(c.page, '更新了“@所有人权限”为群主和管理员').waitFor()

    // The hand-over to B; the old owner's settings then offer leaving, and A leaves.
    await tapRow(a.page, '转让群主')
    await waitForPath(a.page, 'pages/Group/group-set/transform-team')
    await a.page.locator(`[data-testid="pick-${b.userId}"]`).click()
    await a.page.getByText('转让', { exact: true }).click()
    await waitForText(a.page, `确认将群主转让给${CHAT_MEMBERS.b.name}吗？`)
    await confirmModal(a.page, '确定')
    await waitForText(a.page, '转让群主成功')
    await waitForPath(a.page, MANAGE)
    await row(c.page, `${CHAT_MEMBERS.b.name}成为新群主`).waitFor()
    await back(a.page, SET)
    await a.page.getByText('退出群聊', { exact: true }).click()
    await confirmModal(a.page, '确定')
    await waitForText(a.page, '已成功退出此群')
    await waitForPath(a.page, 'pages/Conversation/index')
    await row(c.page, `${CHAT_MEMBERS.a.name}离开了群组`).waitFor()
    await waitForText(c.page, `${name}(2)`)
  })
})
