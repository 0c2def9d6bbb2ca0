/*
 * Tests the weekly sign-in list and the sign-in itself with a clock set by hand, so that the
 * calendar day in Shanghai differs from the UTC day where it matters. Base data is seeded once,
 * and each test creates its own user.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from '../../test/helpers/buildTestApp.js'
import { seedBase } from '../seed/index.js'

interface Day {
  id: number
  power: string
  signin: number
  signAt: string
}

let t: TestApp

beforeAll(async () => {
  t = await buildTestApp()
  await seedBase(t.db, new Date().toISOString())
})
afterAll(() => t.close())

const powerOf = async (token: string) =>
  (await t.get<{ power: string }>('/app/auth/info', {}, token)).data.power

describe('daily sign-in', () => {
  it("lists Monday to Sunday of the service zone's week and signs in today once", async () => {
    // Sunday 17:30 UTC is already Monday 01:30 in Shanghai.
    t.clock.set('2024-03-10T17:30:00Z')
    const { token } = await t.createUser()
    const week = (await t.get<Day[]>('/app/task', {}, token)).data
    // An id is the Shanghai date written as a number, so 2024-03-11 becomes 20240311. In UTC it is
    // still the 10th, which would give the week before.
    expect(week.map((d) => d.id)).toEqual([
      20240311, 20240312, 20240313, 20240314, 20240315, 20240316, 20240317,
    ])
    expect(week[0]).toEqual({ id: 20240311, power: '5', signin: 0, signAt: '2024-03-11T04:00:00.000Z' })
    expect(week[6].power).toBe('10')

    // Two requests race for the same day. Exactly one may win, but which one is open, hence the
    // sorted codes.
    const taps = await Promise.all([
      t.post('/app/task', { id: 20240311 }, token),
      t.post('/app/task', { id: 20240311 }, token),
    ])
    expect(taps.map((a) => a.code).sort()).toEqual([200, 409])
    expect(await t.post('/app/task', { id: 20240311 }, token)).toMatchObject({
      code: 409,
      message: '今日已签到',
    })
    expect(await powerOf(token)).toBe('5')
    expect((await t.get<Day[]>('/app/task', {}, token)).data.map((d) => d.signin)).toEqual([
      1, 0, 0, 0, 0, 0, 0,
    ])

    // The next day is a new sign-in, with its own power.
    t.clock.set('2024-03-16T23:00:00Z') // Sunday 07:00 in Shanghai
    expect(await t.post('/app/task', { id: 20240317 }, token)).toMatchObject({ code: 200 })
    // Monday's 5 plus Sunday's 10.
    expect(await powerOf(token)).toBe('15')
  })

  it.each([
    ['another day of the week', 20240312],
    ['no day at all', -1],
  ])('refuses the id of %s', async (_label, id) => {
    // Noon on Monday the 11th in Shanghai, so 20240312 is tomorrow: in the listed week, yet not
    // open for sign-in.
    t.clock.set('2024-03-11T04:00:00Z')
    const { token } = await t.createUser()
    expect(await t.post('/app/task', { id }, token)).toMatchObject({ code: 400, message: '只能签到今天' })
  })
})
