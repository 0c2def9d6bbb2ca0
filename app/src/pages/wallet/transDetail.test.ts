/*
 * Mounts the detail page on a single refused transfer and compares the whole rendered text: the
 * head, the list of fields and the course. The lists are compared in full, so an added, missing or
 * reordered row fails the test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { envelope } from '@/platform/fake'
import { mountPage } from '@/test/mountPage'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Builds the expected time in the local zone of the machine, so the test holds in any zone. There
 * are two spaces between date and time: in UTC the first step reads "2024-05-03  01:00:00".
 */
const at = (iso: string) => {
  const d = new Date(iso)
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}  ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

describe('transaction detail', () => {
  it('shows every field of a refused outside transfer and its course with times', async () => {
    const record = {
      id: 42,
      userCoinId: 5,
      transType: 2,
      targetAddress: '0x' + 'ab'.repeat(20),
      amount: '20',
      fee: '0.1',
      coinName: 'VOR',
      memo: '',
      createdAt: '2024-05-03T01:00:00.000Z',
      transStatus: 3,
      course: [
        { step: 'sent', at: '2024-05-03T01:00:00.000Z' },
        { step: 'review', at: '2024-05-03T01:00:00.000Z' },
        { step: 'refused', at: '2024-05-04T03:30:00.000Z' },
      ],
    }
    const app = await mountPage('/pages/wallet/transDetail', {
      pageOptions: { id: 42 },
      before: ({ platform }) => platform.http.respond(() => envelope(record)),
    })
    // The anchored end shows that the id travels in the path, with no query after it.
    expect(app.platform.http.last!.url).toMatch(/\/app\/coin\/trans\/42$/)
    expect(app.top().find('.detail-head__amount').text()).toBe('-20VOR')
    expect(app.top().find('.detail-head__state').text()).toBe('交易失败')
    const fields = app
      .top()
      .findAll('.detail-field')
      .map((f) => f.text())
    // The empty memo gets no row of its own.
    expect(fields).toEqual([
      `收款地址${record.targetAddress}`,
      '数量20 VOR',
      '手续费0.1 VOR',
      `时间${at(record.createdAt)}`,
      '交易编号42',
    ])
    expect(
      app
        .top()
        .findAll('.course-step')
        .map((s) => s.text()),
    ).toEqual([
      `已发送${at('2024-05-03T01:00:00.000Z')}`,
      `审核中${at('2024-05-03T01:00:00.000Z')}`,
      `未通过，已退回${at('2024-05-04T03:30:00.000Z')}`,
    ])
  })
})
