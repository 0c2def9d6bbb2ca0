/*
 * Drives the update dialog against a fake service and a fake downloader, and checks what is asked,
 * fetched, installed and shown. A test sets the fake's answers, mounts the dialog and runs its
 * exposed startCheck; the download tests then tap 下载更新. Many also read isLoading in the system
 * store, which turns further checks away while a download runs and must be false once it ends. As
 * that flag lives in Pinia, every test gets a new store along with a new platform.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { installPlatform } from '@/platform'
import { createFakePlatform, envelope } from '@/platform/fake'
import type { FakePlatform } from '@/platform/fake'
import type { DownloadResult } from '@/platform'
import { useSystemStore } from '@/store/modules/system'
import UpdateApp from './update-app.vue'

/**
 * The digest below covers exactly these 13 bytes, without a line break at the end; change the two
 * together.
 */
const PACKAGE = new Blob(['zarvo package'])
// printf 'zarvo package' | sha256sum
const PACKAGE_SHA256 = 'bcaebdd8f1fd083fdeb3b485ee3ba17c2853499deab594806c82519ecfcd21b3'

let fake: FakePlatform

beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
  setActivePinia(createPinia())
})

/**
 * An answer with data is what startCheck takes for a newer version; the client compares no version
 * numbers itself.
 */
function newerVersion(
  data: Record<string, unknown> = { appType: 'android', url: 'https://dl.example.com/zarvo.apk' },
) {
  fake.http.respond(() => envelope(data))
}

async function checked(mode?: 'passivity') {
  const wrapper = mount(UpdateApp)
  await wrapper.vm.startCheck(mode)
  await flushPromises()
  return wrapper
}

async function tapDownload(wrapper: Awaited<ReturnType<typeof checked>>) {
  await wrapper
    .findAll('button')
    .find((b) => b.text() === '下载更新')!
    .trigger('click')
  await flushPromises()
}

/** waits for the end of a download, the checksum included (it takes more than one turn) */
async function downloadEnded() {
  // isLoading is set during the tap and cleared in the finally block after digest and
  // installation, so polling it spans the whole run. The flush afterwards lets the dialog render
  // its last state.
  await vi.waitFor(() => expect(useSystemStore().isLoading).toBe(false))
  await flushPromises()
}

const lastQuery = () => {
  const call = fake.http.last
  return call?.kind === 'request' ? call.query : undefined
}

const toasts = () => fake.ui.toasts.map((t) => t.title)

describe('update-app check', () => {
  it('asks for the running version and offers the newer one', async () => {
    newerVersion()
    const wrapper = await checked('passivity')
    // The platform name is sent in capitals, while the appType in the service's answer is compared
    // in lower case.
    expect(lastQuery()).toEqual({ appType: 'ANDROID', version: '1.1.5' })
    expect(wrapper.text()).toContain('检测到新的版本是否下载安装更新？')
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '不了')!
      .trigger('click')
    expect(wrapper.text()).toBe('')
  })

  it.each([
    { mode: 'passivity' as const, shown: [] },
    { mode: undefined, shown: ['已是最新版本'] },
  ])('shows a refusal only in the active check (mode $mode)', async ({ mode, shown }) => {
    // Any platform other than android is reported as IOS.
    fake.system.info = { ...fake.system.info!, platform: 'ios' }
    // The code 500 sits in the envelope and counts as a refusal: the passive check stays quiet,
    // the active one shows the message, and neither opens the dialog.
    fake.http.respond(() => envelope(null, 500, '已是最新版本'))
    const wrapper = await checked(mode)
    expect(lastQuery()).toEqual({ appType: 'IOS', version: '1.1.5' })
    expect(toasts()).toEqual(shown)
    expect(wrapper.text()).toBe('')
  })

  it('says "检查失败！" without system information and asks nothing', async () => {
    fake.system.info = null
    await checked()
    expect(fake.ui.toasts).toEqual([{ title: '检查失败！', icon: 'none' }])
    expect(fake.http.calls).toHaveLength(0)
  })

  it.each(['passivity' as const, undefined])(
    'says "正在更新，请稍后" while a download runs (mode %s)',
    async (mode) => {
      // The flag is tested before the request goes out, and its toast is not silenced by the
      // passive mode.
      useSystemStore().setLoading(true)
      await checked(mode)
      expect(toasts()).toEqual(['正在更新，请稍后'])
      expect(fake.http.calls).toHaveLength(0)
    },
  )
})

describe('update-app download', () => {
  it('downloads an android package with progress, installs it and offers "我知道了"', async () => {
    newerVersion()
    let finish!: (result: DownloadResult) => void
    let report!: (percent: number) => void
    // Holds the download open, so that the state in the middle can be examined. As it replaces the
    // fake's own method, it has to record the call itself.
    fake.download.download = (url, onProgress, timeoutMs) => {
      fake.download.downloads.push({ url, timeoutMs })
      report = onProgress
      return new Promise((resolve) => (finish = resolve))
    }
    const wrapper = await checked('passivity')
    await tapDownload(wrapper)

    const system = useSystemStore()
    expect(system.isLoading).toBe(true)
    expect(fake.download.downloads).toEqual([{ url: 'https://dl.example.com/zarvo.apk', timeoutMs: 60000 }])
    report(42)
    await flushPromises()
    expect(wrapper.text()).toContain('42 %')
    expect(wrapper.text()).not.toContain('我知道了')

    // This version carries no sha256, so no digest is computed and one flush is enough to reach
    // the installation.
    finish({ status: 200, file: PACKAGE })
    await flushPromises()
    expect(fake.download.installs).toEqual([PACKAGE])
    expect(system.isLoading).toBe(false)
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '我知道了')!
      .trigger('click')
    expect(wrapper.text()).toBe('')
  })

  it('installs nothing after HTTP 404 and lets the next check offer the update again', async () => {
    newerVersion()
    fake.download.answer = { progress: [10], result: { status: 404, file: null } }
    const wrapper = await checked('passivity')
    await tapDownload(wrapper)
    expect(fake.download.installs).toHaveLength(0)
    expect(wrapper.text()).not.toContain('我知道了')
    // Were the flag left standing, the next check would only answer 正在更新，请稍后.
    expect(useSystemStore().isLoading).toBe(false)
  })

  // The first row changes the leading b of the digest to 0 and must fail; the second is the right
  // digest in capitals, which passes because the expected value is lowered before comparing.
  it.each([
    { sha256: PACKAGE_SHA256.replace(/^b/, '0'), installed: false },
    { sha256: PACKAGE_SHA256.toUpperCase(), installed: true },
  ])('installs only a package whose SHA-256 matches ($installed)', async ({ sha256, installed }) => {
    newerVersion({ appType: 'android', url: 'https://dl.example.com/zarvo.apk', sha256 })
    fake.download.answer = { progress: [100], result: { status: 200, file: PACKAGE } }
    const wrapper = await checked('passivity')
    await tapDownload(wrapper)
    await downloadEnded()
    expect(fake.download.installs).toHaveLength(installed ? 1 : 0)
    expect(wrapper.text().includes('我知道了')).toBe(installed)
  })

  // Another host over http is refused. The ftp address shares host and port with the service but
  // not the scheme, so its origin differs. A relative path resolves against the service's address
  // and is therefore accepted.
  it.each([
    { url: 'http://mirror.example.com/zarvo.apk', fetched: null },
    { url: 'ftp://localhost:8080/zarvo.apk', fetched: null },
    { url: 'http://localhost:8080/download/zarvo.apk', fetched: 'http://localhost:8080/download/zarvo.apk' },
    { url: '/download/zarvo.apk', fetched: 'http://localhost:8080/download/zarvo.apk' },
  ])('fetches $url only over HTTPS or from the service itself', async ({ url, fetched }) => {
    newerVersion({ appType: 'android', url })
    const wrapper = await checked('passivity')
    await tapDownload(wrapper)
    expect(fake.download.downloads.map((d) => d.url)).toEqual(fetched ? [fetched] : [])
    expect(fake.download.installs).toHaveLength(fetched ? 1 : 0)
    // Refused addresses leave the download early, yet the finally block still clears the flag.
    expect(useSystemStore().isLoading).toBe(false)
  })

  // When the manifest address cannot be opened, the download page is tried second.
  it.each([
    {
      opens: true,
      opened: ['itms-services://?action=download-manifest&url=http://localhost:8080/ios/ios.plist'],
    },
    {
      opens: false,
      opened: [
        'itms-services://?action=download-manifest&url=http://localhost:8080/ios/ios.plist',
        'http://localhost:8080/#/download',
      ],
    },
  ])('hands a non-android file to the install address (opens: $opens)', async ({ opens, opened }) => {
    newerVersion({ appType: 'ios', url: 'https://dl.example.com/zarvo.ipa' })
    fake.download.openUrlResult = opens
    const wrapper = await checked('passivity')
    const button = wrapper.findAll('button').find((b) => b.text() === '下载更新')!
    // the download page opens within the tap itself, as browsers only allow a new window then
    button.element.click()
    // Checked with nothing awaited since the click, which proves that the addresses were opened
    // synchronously.
    expect(fake.download.opened).toEqual(opened)
    await flushPromises()
    // The device is still android: the appType in the answer, not the platform, picks this route.
    expect(fake.system.getInfo()?.platform).toBe('android')
    // The same list after the flush shows that nothing more was opened late.
    expect(fake.download.opened).toEqual(opened)
    expect(fake.download.downloads).toHaveLength(0)
    expect(useSystemStore().isLoading).toBe(false)
  })
})
