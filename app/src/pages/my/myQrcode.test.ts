/*
 * Follows an invitation code from the account details to each place the invitation page uses it:
 * the text on the page, the QR code, the clipboard, the chat link and the poster. Every test
 * mounts the page with one fixed reply for all requests, then taps and reads what the fake
 * platform recorded. The clipboard, share and album fakes carry a result flag, which a test turns
 * to false to see how a refusal is told to the user.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { envelope, type FakeReply } from '@/platform/fake'
import { networkUrl } from '@/service'
import { mountPage } from '@/test/mountPage'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const DOWNLOAD = `${networkUrl.apiURL}/#/download`

/**
 * The reply goes to any request whatever its path, and it may also be a failure such as 'timeout'.
 */
const open = (details: FakeReply) =>
  mountPage('/pages/my/myQrcode', { before: ({ platform }) => platform.http.respond(() => details) })

const withCode = (inviteCode: string) => envelope({ inviteCode, serialNo: 'ZV1' })

describe('invitation page', () => {
  it('paints the download address with the user\'s own code, at side 110 without margin under "二维码生成中"', async () => {
    // Two different codes show that the address follows the loaded details and is not a fixed
    // text.
    for (const code of ['ABCD2345', 'WXYZ6789']) {
      const app = await open(withCode(code))
      expect(app.top().find('[data-test="invite-code"]').text()).toBe(`我的邀请码：${code}（点击复制）`)
      const [painted] = app.platform.qr.painted
      expect(painted).toMatchObject({ text: `${DOWNLOAD}?inviteCode=${code}`, size: 110, margin: 0 })
      expect(painted!.canvas.id).toBe('qrcode')
      // The loading notice keeps its last title after it closes, so this proves both that it was
      // shown and that it is gone once the code is painted.
      expect(app.platform.ui.loading).toMatchObject({ title: '二维码生成中', mask: true, visible: false })
    }
  })

  it('copies the invitation code with "复制成功", and says so when the clipboard refuses', async () => {
    const app = await open(withCode('ABCD2345'))
    await app.top().find('[data-test="invite-code"]').trigger('click')
    await app.settle()
    expect(app.platform.clipboard.copied).toEqual(['ABCD2345'])
    expect(app.platform.ui.lastToast).toEqual({ title: '复制成功', icon: 'success' })
    // From here on the fake clipboard refuses, and the same tap must lead to the other message.
    app.platform.clipboard.result = false
    await app.top().find('[data-test="invite-code"]').trigger('click')
    await app.settle()
    expect(app.platform.ui.lastToast).toEqual({ title: '复制失败，请长按邀请码复制', icon: 'none' })
  })

  it('without the details paints nothing, and a tap on the code copies nothing instead of claiming success', async () => {
    const app = await open('timeout')
    expect(app.top().find('[data-test="invite-code"]').text()).toBe('我的邀请码：（点击复制）')
    expect(app.platform.qr.painted).toEqual([])
    await app.top().find('[data-test="invite-code"]').trigger('click')
    await app.settle()
    expect(app.platform.clipboard.copied).toEqual([])
    // The wording is left open, and no toast at all would pass too; what matters is that success
    // is not claimed.
    expect(app.platform.ui.lastToast?.title).not.toBe('复制成功')
  })

  it('shares the download link with the code into a chat, and shows nothing of the outcome', async () => {
    const app = await open(withCode('ABCD2345'))
    // The share fails here, and still no toast may appear at the end of the test.
    app.platform.share.result = false
    await app.top().find('.invite__share').trigger('click')
    await app.settle()
    expect(app.platform.share.shared).toEqual([
      {
        title: 'Zarvo免费挖矿',
        summary: '我的邀请码：ABCD2345',
        href: `${DOWNLOAD}?inviteCode=ABCD2345`,
        scene: 'session',
      },
    ])
    expect(app.platform.ui.toasts).toEqual([])
  })

  it('draws a poster with the code and the app picture, and saves it through the album', async () => {
    const app = await open(withCode('ABCD2345'))
    await app
      .top()
      .findAll('button')
      .find((b) => b.text() === '生成邀请海报')!
      .trigger('click')
    await app.settle()
    expect(app.platform.qr.posters).toEqual([
      {
        text: `${DOWNLOAD}?inviteCode=ABCD2345`,
        picture: '/static/logo.png',
        title: 'Zarvo免费挖矿 共享平台收益',
        lines: ['我的邀请码：ABCD2345', '扫描二维码 下载注册'],
      },
    ])
    const poster = app.top().find('[data-test="poster"]')
    // The source drawn on the page is kept to compare with what reaches the album: the saved
    // picture must be the very one the user sees.
    const picture = poster.find('img').attributes('src')!
    await poster
      .findAll('button')
      .find((b) => b.text() === '保存到相册')!
      .trigger('click')
    await app.settle()
    expect(app.platform.album.saved).toEqual([picture])
    expect(app.platform.ui.lastToast).toEqual({ title: '已保存到相册', icon: 'success' })
    // A second save on the same open poster, now with the album refusing.
    app.platform.album.result = false
    await poster
      .findAll('button')
      .find((b) => b.text() === '保存到相册')!
      .trigger('click')
    await app.settle()
    expect(app.platform.ui.lastToast).toEqual({ title: '未保存，可长按海报保存', icon: 'none' })
  })
})
