/*
 * Runs the ui facility against real Vant popups in the test DOM, checking which toasts remain and
 * how a dialog answers. The open toasts are held in module variables behind every createUi result,
 * so the cleanup after each test can use a new facility and still close what the test opened.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createUi, loadVant } from './ui'

/**
 * Counts toasts that are hidden but still in the DOM; visibleTexts leaves out those whose inline
 * display is none.
 */
const texts = () => [...document.querySelectorAll('.van-toast')].map((el) => el.textContent?.trim())
const visibleTexts = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast')]
    .filter((el) => el.style.display !== 'none')
    .map((el) => el.textContent?.trim())

/**
 * The flush lets queued ui calls reach Vant; the frames then let its popups apply their new
 * display state.
 */
const nextFrames = async () => {
  await flushPromises()
  for (let i = 0; i < 3; i++) await new Promise((resolve) => requestAnimationFrame(resolve))
}

afterEach(async () => {
  const ui = createUi()
  ui.hideLoading()
  ui.hideToast()
  await nextFrames()
})

describe('web ui', () => {
  it('closing the busy indicator leaves a message shown after it', async () => {
    await loadVant()
    const ui = createUi()
    ui.showLoading('加载中')
    ui.toast({ title: '余额不足', icon: 'none' })
    ui.hideLoading()
    await flushPromises()
    expect(texts()).toContain('余额不足')
    expect(visibleTexts()).toEqual(['余额不足'])
  })

  it('never shows a message and the busy indicator on top of each other: the later replaces the earlier', async () => {
    await loadVant()
    const ui = createUi()
    ui.showLoading('加载中')
    ui.toast({ title: '验证码错误', icon: 'none' })
    // within a frame, not after a fade: a busy indicator fading out would stand behind the message
    await nextFrames()
    expect(visibleTexts()).toEqual(['验证码错误'])

    ui.showLoading('提交中')
    await nextFrames()
    expect(visibleTexts()).toEqual(['提交中'])
  })

  it('answers a confirmation dialog with true or false', async () => {
    const ui = createUi()
    // Not awaited yet: the promise settles only once a button is clicked below.
    const confirmed = ui.modal({ title: '提示', content: '确定退出？' })
    await flushPromises()
    expect(document.body.textContent).toContain('确定退出？')
    document.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    expect(await confirmed).toBe(true)

    const cancelled = ui.modal({ content: '再问一次' })
    await flushPromises()
    document.querySelector<HTMLElement>('.van-dialog__cancel')!.click()
    expect(await cancelled).toBe(false)
  })
})
