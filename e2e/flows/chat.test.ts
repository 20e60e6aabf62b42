// Two people chat for real: text with emoji, read receipts, replies, recall and re-edit,
// pictures; a group of three with a mention and the owner's mute.
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser } from '../support/browser.js'
import { startServer, type RunningServer } from '../support/server.js'
import { waitForText } from '../support/account.js'
import {
  befriend,
  bubbleAction,
  composer,
  composerField,
  confirmModal,
  createTeam,
  dismissTeam,
  leaveChatScreen,
  muteTeam,
  openChat,
  openTeamChat,
  row,
  sendText,
  signIn,
  CHAT_MEMBERS,
  type ChatUser,
} from '../support/chat.js'

let server: RunningServer
let browser: Browser
let a: ChatUser
let b: ChatUser

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
  a = await signIn(browser, server.origin, CHAT_MEMBERS.a.tel)
  b = await signIn(browser, server.origin, CHAT_MEMBERS.b.tel)
}, 120_000)

afterAll(async () => {
  await browser?.close()
  await server?.dispose()
})

/** Both people have their chat with each other open, with nothing typed. */
async function bothChatsOpen(): Promise<void> {
  await openChat(a.page, b.userId)
  await openChat(b.page, a.userId)
  await Promise.all([composerField(a.page).fill(''), composerField(b.page).fill('')])
}

describe('a private chat between two browsers', () => {
  it('delivers text with an emoji live and turns it "已读" once the peer has the chat open', async () => {
    // The peer is not in the chat until the message is there.
    await leaveChatScreen(b.page)
    await openChat(a.page, b.userId)
    await waitForText(a.page, CHAT_MEMBERS.b.name)
    await sendText(a.page, '你好[大笑]')
    const sent = row(a.page, '你好')
    await sent.getByText('未读', { exact: true }).waitFor()
    expect(await sent.locator('.im-text img, .im-text uni-image').count()).toBeGreaterThan(0)

    await openChat(b.page, a.userId)
    await row(b.page, '你好').waitFor()
    await sent.getByText('已读', { exact: true }).waitFor()
  })

  describe('with both chats open', () => {
    beforeEach(bothChatsOpen)

    it('shows the reply preview of a message answered by the peer', async () => {
      await sendText(a.page, '周末有空吗')
      await row(b.page, '周末有空吗').waitFor()
      await bubbleAction(b.page, '周末有空吗', '回复')
      await b.page.locator('.im-input__reply').getByText('回复').waitFor()
      await sendText(b.page, '收到啦')
      const reply = row(a.page, '收到啦')
      await reply.locator('.im-reply').getByText('周末有空吗').waitFor()
    })

    it('recalls a message: the peer sees the notice, the sender edits the text again', async () => {
      await sendText(a.page, '这句要撤回')
      await row(b.page, '这句要撤回').waitFor()
      // The row is drawn anew when the receipt comes; the long press waits for that.
      await row(a.page, '这句要撤回').getByText('已读', { exact: true }).waitFor()
      await bubbleAction(a.page, '这句要撤回', '撤回')
      await confirmModal(a.page, '撤回')
      await waitForText(b.page, '此消息已撤回')
      await a.page.getByText('重新编辑', { exact: true }).click()
      await expect.poll(() => composerField(a.page).inputValue()).toBe('这句要撤回')
    })

    it('sends text typed and sent at once a single time and leaves the composer empty', async () => {
      const field = composerField(a.page)
      await field.pressSequentially('打完就发', { delay: 0 })
      await field.press('Enter')
      await row(b.page, '打完就发').waitFor()
      // The field reports typing late; the sent text must not come back into it. Nothing to wait
      // for here: a bounded look at the field after the late report would have come.
      await a.page.waitForTimeout(500)
      expect(await field.inputValue()).toBe('')
      expect(await b.page.locator('.im-item', { hasText: '打完就发' }).count()).toBe(1)
    })

    it('sends a picture that the peer sees', async () => {
      const png = join(server.dataDir, 'pic.png')
      writeFileSync(png, Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64'))
      const chooser = a.page.waitForEvent('filechooser')
      await a.page.locator('[data-btn="image"]').click()
      await (await chooser).setFiles(png)
      await b.page.locator('.im-item[data-kind="image"] img, .im-item[data-kind="image"] .im-item__image').first().waitFor()
      // The picture itself (the sender's avatar beside it is an image too).
      const src = await b.page.locator('.im-item[data-kind="image"] .im-item__image img').first().getAttribute('src')
      expect(src).toMatch(/\/files\/[0-9a-f]{32}\.png$/)
    })
  })
})

describe('a group of three', () => {
  let c: ChatUser

  beforeAll(async () => {
    c = await signIn(browser, server.origin, CHAT_MEMBERS.c.tel)
    // The owner makes groups of friends.
    await befriend(a, b)
    await befriend(a, c)
  }, 60_000)

  /** The owner creates a group with the two others; every member has its chat open. */
  async function groupChatOpen(name: string): Promise<string> {
    const teamId = await createTeam(a.page, name, [b.userId, c.userId])
    await waitForText(a.page, `${name}(3)`)
    await openTeamChat(b.page, teamId)
    await openTeamChat(c.page, teamId)
    await waitForText(b.page, `${name}(3)`)
    await waitForText(c.page, `${name}(3)`)
    return teamId
  }

  it('brings a mention to the member with the mention highlighted', async () => {
    await groupChatOpen('周末读书会')
    const field = composerField(a.page)
    await field.fill('@')
    await a.page.locator('.im-ait__row', { hasText: CHAT_MEMBERS.b.name }).click()
    await expect.poll(() => field.inputValue()).toBe(`@${CHAT_MEMBERS.b.name} `)
    await field.fill(`@${CHAT_MEMBERS.b.name} 周六见`)
    await field.press('Enter')
    const got = row(b.page, '周六见')
    await got.locator('.im-text__ait', { hasText: `@${CHAT_MEMBERS.b.name}` }).waitFor()
    await row(c.page, '周六见').waitFor()
  })

  it('locks the composer of a plain member when the owner mutes the group', async () => {
    const teamId = await groupChatOpen('图书馆自习')
    await muteTeam(a.page, teamId, true)
    const locked = composer(c.page, '当前群主已经设置为群禁言')
    await locked.waitFor()
    expect(await locked.isDisabled()).toBe(true)
    // The owner still writes.
    await sendText(a.page, '安静一下')
    await row(c.page, '安静一下').waitFor()
  })

  it('closes the members\' chats with "该群聊已解散" when the owner dismisses the group', async () => {
    const teamId = await groupChatOpen('临时拼车群')
    await dismissTeam(a.page, teamId)
    for (const u of [a, b, c]) {
      await waitForText(u.page, '该群聊已解散')
      // Only a confirm button; it leaves the chat.
      expect(await u.page.locator('.uni-modal__btn_default').isVisible()).toBe(false)
      await confirmModal(u.page, '确定')
      await u.page.waitForFunction(() => !location.hash.includes('pages/Chat/index'))
    }
  })
})
