/*
 * Publishes notices straight through the domain function and reads them back over HTTP as a
 * logged-in user would. The tests follow a notice from storage to the paged list, the detail call
 * and the unread count in the user's info, where opening the detail is what marks it read. A last
 * group stores advertisement pictures and reads them by position without a session. App, database
 * and clock are shared by the file, so notices pile up from test to test and later counts are
 * compared with a starting value.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp, type TestUser } from '../../test/helpers/buildTestApp.js'
import { replaceAds } from '../db/repos/notices.js'
import { publishNotice } from '../domain/notices.js'

let t: TestApp
let u: TestUser
/**
 * The service's own address, given to publishNotice so that it can tell its own pictures from
 * those hosted elsewhere.
 */
const web = 'http://localhost:8080'

beforeAll(async () => {
  t = await buildTestApp()
  u = await t.createUser()
})
afterAll(() => t.close())

describe('notices', () => {
  it('lists one kind, newest first, and pages it', async () => {
    // The notices share one timestamp, so newest first has to come from the order of publication
    // and not from createdAt alone.
    const at = t.clock.now().toISOString()
    for (const title of ['一', '二', '三'])
      await publishNotice(t.db, { noticeType: 1, title, content: '', createdAt: at }, web)
    await publishNotice(t.db, { noticeType: 2, title: '评论', content: '', createdAt: at }, web)

    const first = await t.get<{ list: { title: string; noticeType: number }[]; total: number }>(
      '/app/notice',
      { noticeType: 1, page: 1, size: 2 },
      u.token,
    )
    // Of three notices, a page of two holds the last two published. The total still counts three:
    // it ignores the page size and leaves out the notice of kind 2.
    expect(first.data.list.map((n) => n.title)).toEqual(['三', '二'])
    expect(first.data.total).toBe(3)
    const comments = await t.get<{ list: { noticeType: number }[] }>(
      '/app/notice',
      { noticeType: 2 },
      u.token,
    )
    expect(comments.data.list).toEqual([expect.objectContaining({ title: '评论', noticeType: 2 })])
    // An unsupported kind is refused rather than answered with an empty list.
    expect(await t.get('/app/notice', { noticeType: 4 }, u.token)).toMatchObject({ code: 400 })
  })

  it('keeps the rich text of a notice but not its scripts, and stores SQL-looking text as text', async () => {
    // The quote and bracket would end a statement if the title were pasted into SQL. Bound as a
    // value, it comes back character for character.
    const title = "'); DROP TABLE notices; --"
    const id = await publishNotice(
      t.db,
      {
        noticeType: 1,
        title,
        content: '<p onclick="steal()">你好<img src="/static/logo.png"><script>alert(1)</script></p>',
        createdAt: t.clock.now().toISOString(),
      },
      web,
    )
    const detail = await t.get<{ title: string; content: string }>(`/app/notice/${id}`, {}, u.token)
    expect(detail.data.title).toBe(title)
    // The closing slash was not in the input: the content is parsed and written out anew, so
    // compare with the rewritten form.
    expect(detail.data.content).toContain('<img src="/static/logo.png" />')
    expect(detail.data.content).not.toMatch(/script|onclick/)

    // pictures of the service's own address or embedded stay; one from elsewhere would track the reader
    const pictures = await publishNotice(
      t.db,
      {
        noticeType: 1,
        title: '图片',
        content: [
          `<img src="${web}/uploads/a.png">`,
          '<img src="data:image/png;base64,iVBORw0KGgo=">',
          '<img src="https://tracker.example/pixel.gif?u=1">',
          '<img src="//tracker.example/p.gif">',
          '<img src="http://localhost:8080.tracker.example/p.gif">',
        ].join(''),
        createdAt: t.clock.now().toISOString(),
      },
      web,
    )
    const shown = (await t.get(`/app/notice/${pictures}`, {}, u.token)).data.content as string
    // Five pictures go in and two stay. The last one begins with the same text as the service's
    // address but belongs to another host, so comparing prefixes without a boundary would let it
    // through.
    expect(shown.match(/<img/g)).toHaveLength(2)
    expect(shown).toContain(`${web}/uploads/a.png`)
    expect(shown).not.toContain('tracker')
    expect(await t.get('/app/notice/424242', {}, u.token)).toMatchObject({ code: 404 })
  })
})

describe('unread official notices', () => {
  const unread = async (user: TestUser) =>
    (await t.get<{ unreadNotices: number }>('/app/auth/info', {}, user.token)).data.unreadNotices

  it('counts the official notices a user has not opened, each user on their own', async () => {
    const reader = await t.createUser()
    const other = await t.createUser()
    // Earlier tests have already published official notices, so the counts below are relative to
    // this one.
    const before = await unread(reader)
    const at = t.clock.now().toISOString()
    const first = await publishNotice(
      t.db,
      { noticeType: 1, title: '公告一', content: '', createdAt: at },
      web,
    )
    await publishNotice(t.db, { noticeType: 1, title: '公告二', content: '', createdAt: at }, web)
    const comment = await publishNotice(
      t.db,
      { noticeType: 2, title: '评论', content: '', createdAt: at },
      web,
    )
    // Three notices were published, but the one of kind 2 is not official and adds nothing.
    expect(await unread(reader)).toBe(before + 2)

    // opening a notice twice counts once; opening a comment changes nothing; the list opens nothing
    await t.get('/app/notice', { noticeType: 1, page: 1, size: 16 }, reader.token)
    expect(await unread(reader)).toBe(before + 2)
    expect((await t.get(`/app/notice/${first}`, {}, reader.token)).code).toBe(200)
    expect((await t.get(`/app/notice/${first}`, {}, reader.token)).code).toBe(200)
    await t.get(`/app/notice/${comment}`, {}, reader.token)
    expect(await unread(reader)).toBe(before + 1)
    // The starting count was read for the first reader, yet holds for this user too, as neither
    // had opened anything by then.
    expect(await unread(other)).toBe(before + 2)
  })

  it('marks nothing for an unknown notice or without a session', async () => {
    const reader = await t.createUser()
    const before = await unread(reader)
    expect(await t.get('/app/notice/424243', {}, reader.token)).toMatchObject({ code: 404 })
    const id = await publishNotice(
      t.db,
      {
        noticeType: 1,
        title: '公告三',
        content: '',
        createdAt: t.clock.now().toISOString(),
      },
      web,
    )
    expect(await t.get(`/app/notice/${id}`)).toMatchObject({ code: 401 })
    // The new notice adds one, and the request refused for lack of a session takes nothing off.
    expect(await unread(reader)).toBe(before + 1)
  })
})

describe('advertisements', () => {
  it('answers the pictures of a position in their order, as an array', async () => {
    // Stored in reverse alphabetical order, so an answer sorted by link would fail.
    await replaceAds(t.db, 3, ['/static/img/b.png', '/static/img/a.png'])
    expect((await t.get('/app/ad', { position: 3 })).data).toEqual([
      expect.objectContaining({ link: '/static/img/b.png' }),
      expect.objectContaining({ link: '/static/img/a.png' }),
    ])
    // A position without pictures answers an empty array, not an error.
    expect((await t.get('/app/ad', { position: 2 })).data).toEqual([])
    expect(await t.get('/app/ad', { position: 'top' })).toMatchObject({ code: 400 })
  })
})
