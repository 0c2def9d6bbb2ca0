/*
 * Mounts the guide page and checks the backgrounds of its dots and the texts of its slides, both
 * in document order, with the first slide active.
 */
import { expect, it } from 'vitest'
import { mountPage } from '@/test/mountPage'

it('shows the three slides with the active dot blue and the others plain white', async () => {
  const app = await mountPage('/pages/boot-page/boot-page')
  const dots = app
    .top()
    .findAll('.guide__dot')
    .map((dot) => (dot.element as HTMLElement).style.background)
  expect(dots).toEqual(['#037BEF', '#FFFFFF', '#FFFFFF'])
  expect(
    app
      .top()
      .findAll('.guide__text')
      .map((text) => text.text()),
  ).toEqual(['免费挖矿共享红利', '打造全球最大区块链社交', '全球区块链项目孵化平台'])
})
