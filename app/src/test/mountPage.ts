// Mounts the app frame on a page of the catalogue, with the fake platform, a fresh store and the real
// navigator, so a test sees what the user would: the top page, its toasts and where navigation went.
//   const app = await mountPage('/pages/login/login', { pageOptions: { from: 'guide' } })
//   await app.top().find('button').trigger('click'); await app.settle()
//   expect(app.paths()).toEqual(['pages/login/login', 'pages/index/index'])
import { PURPOSES, PURPOSES_KEY } from '@/composables/purposes'
import { afterEach } from 'vitest'
import { nextTick } from 'vue'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { DOMWrapper, mount, type VueWrapper } from '@vue/test-utils'
import App from '@/App.vue'
import { initMetrics } from '@/common/metrics'
import { registerGlobalComponents, wireConnection, wireSession } from '@/frame'
import {
  installCatalogue,
  reLaunch,
  resetStack,
  stack,
  whenIdle,
  type PageOptions,
  type PageRoute,
  type PageUrl,
} from '@/navigator'
import { pages } from '@/pages'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'

// Each test starts on an empty screen; a file may still use test-utils' own auto-unmount beside this.
const mounted: VueWrapper[] = []
afterEach(() => {
  mounted.splice(0).forEach((wrapper) => wrapper.unmount())
  resetStack()
})

export interface MountPageOptions {
  /** a fake prepared by the test (stored session, answers); a fresh one otherwise */
  platform?: FakePlatform
  pinia?: Pinia
  /** the options the page is opened with */
  pageOptions?: PageOptions
  /** another catalogue, for tests of the frame itself */
  catalogue?: PageRoute[]
  /**
   * the sheets that say what the camera, the album or the location is for show (by default the user
   * allowed every one before, as on a phone in use)
   */
  askPurposes?: boolean
  /** runs after the platform and the store are in place, before the page loads */
  before?(context: { platform: FakePlatform; pinia: Pinia }): void
}

export interface MountedPage {
  wrapper: VueWrapper
  platform: FakePlatform
  pinia: Pinia
  /** the stack's paths, bottom first */
  paths(): string[]
  /** the top page's element */
  top(): DOMWrapper<Element>
  /** waits until every navigation asked for is done and the screen is drawn */
  settle(): Promise<void>
}

/** Lets promises, lazy page loads and renders run; safe under fake timers (no timer is used). */
export async function settle(): Promise<void> {
  for (let round = 0; round < 3; round++) {
    for (let i = 0; i < 10; i++) await Promise.resolve()
    await whenIdle()
    await nextTick()
  }
}

export async function mountPage(url: PageUrl, options: MountPageOptions = {}): Promise<MountedPage> {
  const platform = options.platform ?? createFakePlatform()
  installPlatform(platform)
  const pinia = options.pinia ?? createPinia()
  setActivePinia(pinia)
  resetStack()
  installCatalogue(options.catalogue ?? pages)
  initMetrics()
  wireSession(pinia)
  wireConnection(pinia)
  if (!options.askPurposes && !platform.storage.get(PURPOSES_KEY))
    platform.storage.set(PURPOSES_KEY, Object.fromEntries(Object.keys(PURPOSES).map((p) => [p, true])))
  options.before?.({ platform, pinia })

  const wrapper = mount(App, {
    attachTo: document.body,
    global: { plugins: [pinia, { install: registerGlobalComponents }] },
  })
  mounted.push(wrapper)
  await reLaunch(url, options.pageOptions)
  await settle()

  return {
    wrapper,
    platform,
    pinia,
    paths: () => stack.map((page) => page.route),
    top: () => {
      const hosts = wrapper.findAll('.page-host')
      const top = hosts[hosts.length - 1]
      if (!top) throw new Error('no page on the stack')
      return new DOMWrapper(top.element)
    },
    settle,
  }
}

/** Taps the text element (a link) of the top page that reads exactly `text`, and lets the app settle. */
export async function tapText(app: MountedPage, text: string, selector = 'span'): Promise<void> {
  await app
    .top()
    .findAll(selector)
    .find((element) => element.text() === text)!
    .trigger('click')
  await app.settle()
}

/**
 * The Enter key in a field, as a browser treats it: a click on the form's default button, the first
 * submit button in it (happy-dom has no implicit submission of its own). Nothing happens outside a form.
 */
export async function pressEnter(field: DOMWrapper<Element>): Promise<void> {
  const form = field.element.closest('form')
  const byDefault = [...(form?.querySelectorAll('button, input') ?? [])].find(
    (el): el is HTMLButtonElement | HTMLInputElement =>
      (el instanceof HTMLButtonElement || el instanceof HTMLInputElement) && el.type === 'submit',
  )
  byDefault?.click()
  await settle()
}

/** Types a payment password on the page's payment password keyboard, opened from its row. */
export async function enterPayPwd(app: MountedPage, digits: string): Promise<void> {
  await app.top().find('[data-test="paypwd-row"]').trigger('click')
  for (const digit of digits) {
    await app
      .top()
      .findAll('.pay-key')
      .find((key) => key.text() === digit)!
      .trigger('click')
  }
}
