/*
 * Exercises the browser facilities through their create functions and checks what they ask of the
 * browser and what they hand back. Network calls go to a fake fetch passed in by the test, while
 * members such as navigator.share, geolocation and media playback are replaced by spies or stubs.
 * Storage tests use the page's own localStorage, which is emptied after each test, and the share
 * tests show their messages through the real Vant pieces.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createDownload } from './download'
import { createHttp, withQuery } from './http'
import { createLocation } from './location'
import { createMedia } from './media'
import { createStorage } from './storage'
import { createSystem } from './system'
import { createShare } from './share'
import { createUi, loadVant } from './ui'
import { flushPromises } from '@vue/test-utils'

afterEach(() => {
  // Runs even when the time-limit test fails halfway; a clock left frozen would hang the later
  // test that waits on a real setTimeout.
  vi.useRealTimers()
  localStorage.clear()
})

/**
 * Builds a new Response for each call, because a response body can be read only once.
 */
function fetchAnswering(status: number, text: string) {
  return vi.fn<typeof fetch>(async () => new Response(text, { status }))
}

describe('http', () => {
  it('builds the query, sends JSON with its content type and resolves for any status', async () => {
    const fetcher = fetchAnswering(404, '{"code":404}')
    const answer = await createHttp(fetcher).request({
      method: 'POST',
      url: 'http://h:8081/app/task',
      headers: { Authorization: '' },
      query: { id: 3, name: '王 五', skip: undefined },
      body: { id: 3, password: 'x' },
      timeoutMs: 6000,
    })
    // A 404 is an answer like any other: the promise resolves, and the JSON text arrives parsed.
    expect(answer).toEqual({ status: 404, body: { code: 404 } })
    const [url, init] = fetcher.mock.calls[0]
    // The undefined skip is left out. The space turns into + and each Chinese character into three
    // percent-encoded UTF-8 bytes, as form encoding does.
    expect(url).toBe('http://h:8081/app/task?id=3&name=%E7%8E%8B+%E4%BA%94')
    // toMatchObject lets init carry further fields, such as the abort signal that the time-limit
    // test relies on.
    expect(init).toMatchObject({
      method: 'POST',
      headers: { Authorization: '', 'Content-Type': 'application/json' },
      body: '{"id":3,"password":"x"}',
    })
  })

  it('sends no content type for a POST without body', async () => {
    const fetcher = fetchAnswering(200, 'plain')
    const answer = await createHttp(fetcher).request({
      method: 'POST',
      url: 'http://h/app/auth/logout',
      headers: {},
      timeoutMs: 6000,
    })
    // The text is not valid JSON, so it comes back as it is instead of making the request fail.
    expect(answer.body).toBe('plain')
    expect(fetcher.mock.calls[0][1]).toMatchObject({ headers: {}, body: undefined })
  })

  it('rejects when the answer does not come within the time limit', async () => {
    vi.useFakeTimers()
    // This fetch never answers by itself; it settles only when the signal it was given aborts, so
    // a missing signal would leave the request pending.
    const fetcher = vi.fn<typeof fetch>(
      (_url, init) =>
        new Promise((_resolve, reject) =>
          init!.signal!.addEventListener('abort', () => reject(new Error('aborted'))),
        ),
    )
    const answer = createHttp(fetcher).request({
      method: 'GET',
      url: 'http://h/x',
      headers: {},
      timeoutMs: 6000,
    })
    // Both handlers are attached before the clock moves, so the rejection is already handled when
    // it happens and does not surface as an unhandled one.
    const outcome = answer.then(
      () => 'answered',
      () => 'rejected',
    )
    // Advances by exactly the timeoutMs given above. The async variant also lets promise callbacks
    // run, which the abort needs to travel back to the caller.
    await vi.advanceTimersByTimeAsync(6000)
    expect(await outcome).toBe('rejected')
  })

  it('uploads one file under its field name and hands back the raw text', async () => {
    const fetcher = fetchAnswering(200, '{"code":200}')
    const file = new File(['png'], 'a.png', { type: 'image/png' })
    const answer = await createHttp(fetcher).upload({
      url: 'http://h/app/storage/upload',
      headers: { Authorization: 't' },
      file,
      fieldName: 'file',
      timeoutMs: 60000,
    })
    // The body stays a string although it holds JSON; request would have parsed the same text.
    expect(answer).toEqual({ status: 200, body: '{"code":200}' })
    // The file is looked up under the fieldName passed in, and its own name has to survive the
    // trip through the form.
    const form = fetcher.mock.calls[0][1]!.body as FormData
    expect((form.get('file') as File).name).toBe('a.png')
  })

  it('adds to an existing query string and leaves an empty one out', () => {
    // A query already present is continued with &, otherwise it starts with ?; an empty record
    // must not leave a bare ? behind.
    expect(withQuery('http://h/x?a=1', { b: 2 })).toBe('http://h/x?a=1&b=2')
    expect(withQuery('http://h/x', {})).toBe('http://h/x')
  })
})

describe('storage', () => {
  it('reads back records and texts, "" for a key never written, raw text for foreign values', () => {
    const storage = createStorage(localStorage)
    storage.set('zarvo_USER_INFO', { token: 't', n: 1 })
    // Stored as JSON, this text keeps its own quotes, so it reads back as the four-letter text and
    // not as the value null.
    storage.set('zarvo_TOKEN', 'null')
    // Written past the facility and not valid JSON: parsing fails in get, which then returns the
    // raw text.
    localStorage.setItem('foreign', 'not json')
    expect(storage.get('zarvo_USER_INFO')).toEqual({ token: 't', n: 1 })
    expect(storage.get('zarvo_TOKEN')).toBe('null')
    expect(storage.get('never')).toBe('')
    expect(storage.get('foreign')).toBe('not json')
    storage.remove('zarvo_TOKEN')
    expect(storage.get('zarvo_TOKEN')).toBe('')
  })
})

describe('system', () => {
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7)', 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'ios'],
    ['Mozilla/5.0 (X11; Linux x86_64)', 'web'],
  ])('names the platform of %s', (userAgent, name) => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(userAgent)
    // getInfo returns null when the document has no body, hence the optional access.
    expect(createSystem().getInfo()?.platform).toBe(name)
  })

  it('gives the running version', () => {
    // appVersion reads package.json, so this literal has to change together with the version
    // there.
    expect(createSystem().appVersion()).toBe('1.1.5')
  })
})

describe('download', () => {
  it('reports progress from the content length and hands back the file', async () => {
    const bytes = new Uint8Array(10)
    // Ten bytes arrive as a chunk of 4 and a chunk of 6, so progress has a step to report before
    // the end.
    const stream = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(bytes.slice(0, 4))
        controller.enqueue(bytes.slice(4))
        controller.close()
      },
    })
    const fetcher = vi.fn<typeof fetch>(
      async () => new Response(stream, { status: 200, headers: { 'content-length': '10' } }),
    )
    const progress: number[] = []
    const result = await createDownload(fetcher).download('https://h/a.apk', (p) => progress.push(p), 60000)
    // Percentages of the content length so far: 4 of 10 gives 40, then 4 + 6 of 10 gives 100.
    expect(progress).toEqual([40, 100])
    expect(result.status).toBe(200)
    expect(result.file?.size).toBe(10)
  })

  it('hands back no file for a status other than 200', async () => {
    const result = await createDownload(fetchAnswering(404, 'no')).download(
      'https://h/a.apk',
      () => {},
      60000,
    )
    // The answer does have a body, "no", but it must not be passed on as a file.
    expect(result).toEqual({ status: 404, file: null })
  })
})

describe('openUrl', () => {
  const MANIFEST = 'itms-services://?action=download-manifest&url=https://z.example.com/ios/ios.plist'
  const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15'
  const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/120 Mobile'

  // Sets the user agent and replaces both ways of leaving the page, so no test navigates. With
  // windowOpens false, window.open returns null, as it does when a browser blocks the pop-up.
  function browser(userAgent: string, windowOpens = true) {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(userAgent)
    const assign = vi.spyOn(window.location, 'assign').mockImplementation(() => {})
    const open = vi
      .spyOn(window, 'open')
      .mockImplementation(() => (windowOpens ? ({ opener: window } as unknown as Window) : null))
    return { assign, open }
  }

  it('reports an install manifest as not opened where no system takes it, and opens the fallback at once', () => {
    const { assign, open } = browser(ANDROID)
    // The promise is kept rather than awaited, so the next check sees only what openUrl did
    // synchronously.
    const opened = createDownload().openUrl(MANIFEST, 'https://z.example.com/#/download')
    // in the same turn as the tap: a later window.open is refused by pop-up blockers
    expect(open.mock.calls).toEqual([['https://z.example.com/#/download', '_blank']])
    expect(assign).not.toHaveBeenCalled()
    // False although the fallback page did open: the result speaks of the manifest alone.
    return expect(opened).resolves.toBe(false)
  })

  it('hands an install manifest to the system of an iPhone, without the fallback', async () => {
    const { assign, open } = browser(IPHONE)
    expect(await createDownload().openUrl(MANIFEST, 'https://z.example.com/#/download')).toBe(true)
    // The manifest goes through the current page's location, not through a new window.
    expect(assign.mock.calls).toEqual([[MANIFEST]])
    expect(open).not.toHaveBeenCalled()
  })

  // The last two rows let a window open, so their false has to come from the address itself and
  // not from a blocked pop-up.
  it.each([
    { url: 'https://z.example.com/#/download', windowOpens: true, result: true },
    { url: 'https://z.example.com/#/download', windowOpens: false, result: false },
    { url: 'javascript:alert(1)', windowOpens: true, result: false },
    { url: 'weixin://dl/business', windowOpens: true, result: false },
  ])('opens $url: $result (window opens: $windowOpens)', async ({ url, windowOpens, result }) => {
    const { assign } = browser(IPHONE, windowOpens)
    expect(await createDownload().openUrl(url)).toBe(result)
    // Even with an iPhone user agent, which sends the manifest through assign, these addresses
    // must not replace the current page.
    expect(assign).not.toHaveBeenCalled()
  })
})

describe('location', () => {
  it('converts the browser position to gcj02 and names the nearest city', async () => {
    const coords = { longitude: 116.397, latitude: 39.909 }
    vi.spyOn(navigator, 'geolocation', 'get').mockReturnValue({
      // Calls back at once with coordinates only; the rest of a real position is absent, so the
      // cast is needed.
      getCurrentPosition: (resolve: PositionCallback) => resolve({ coords } as GeolocationPosition),
    } as unknown as Geolocation)
    const position = await createLocation().getPosition()
    expect(position.city).toBe('北京')
    // gcj02 lies a few hundred metres east and north of WGS-84 around Beijing
    expect(position.longitude - coords.longitude).toBeGreaterThan(0.005)
    // At this latitude 0.005 degrees of longitude is roughly 430 m, and 0.0005 degrees of latitude
    // roughly 55 m. The bounds prove a shift in the right direction, not its exact size.
    expect(position.latitude - coords.latitude).toBeGreaterThan(0.0005)
  })

  it('rejects when the browser finds no position', async () => {
    vi.spyOn(navigator, 'geolocation', 'get').mockReturnValue({
      getCurrentPosition: (_ok: PositionCallback, fail: PositionErrorCallback) =>
        fail({ code: 1, message: 'denied' } as GeolocationPositionError),
    } as unknown as Geolocation)
    // The browser's own error reaches the caller with its code; 1 stands for a denied permission.
    await expect(createLocation().getPosition()).rejects.toMatchObject({ code: 1 })
  })
})

describe('media', () => {
  it('retries a refused play on the first user gesture, only while still wanted', async () => {
    // Only the first play is refused, as a browser does before any gesture; the retry succeeds.
    const play = vi
      .spyOn(HTMLMediaElement.prototype, 'play')
      .mockRejectedValueOnce(new DOMException('no gesture yet', 'NotAllowedError'))
      .mockResolvedValue(undefined)
    vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {})
    const player = createMedia().createPlayer()
    player.src = '/static/mp3/day.mp3'
    player.play()
    // Two microtask turns let the refusal reach the player before the gesture is sent.
    await Promise.resolve()
    await Promise.resolve()
    expect(play).toHaveBeenCalledTimes(1)

    window.dispatchEvent(new Event('pointerdown'))
    expect(play).toHaveBeenCalledTimes(2)
    // A successful retry uses up the wait, so a later gesture of another kind must not start the
    // sound again.
    window.dispatchEvent(new Event('keydown'))
    expect(play).toHaveBeenCalledTimes(2)
  })

  it('does not play on a gesture after it was paused', async () => {
    // Every play is refused here, so a retry would show up as a second call; the count staying at
    // 1 proves that pause gave up the wait.
    const play = vi
      .spyOn(HTMLMediaElement.prototype, 'play')
      .mockRejectedValue(new DOMException('no gesture yet', 'NotAllowedError'))
    vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {})
    const player = createMedia().createPlayer()
    player.play()
    await Promise.resolve()
    await Promise.resolve()
    player.pause()
    window.dispatchEvent(new Event('touchstart'))
    expect(play).toHaveBeenCalledTimes(1)
  })

  it('fetches nothing until the sound is to play, and nothing before the user has touched the page', async () => {
    const activation = { hasBeenActive: false }
    // The stub inherits the other members from the real navigator. It holds the activation object
    // itself, so setting hasBeenActive below is seen without stubbing again.
    vi.stubGlobal('navigator', Object.assign(Object.create(navigator), { userActivation: activation }))
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
    const loads: string[] = []
    // Spies on the setter, so loads lists each address that reaches the audio element, as opposed
    // to one merely assigned to the player.
    vi.spyOn(HTMLMediaElement.prototype, 'src', 'set').mockImplementation((value) => loads.push(value))
    const player = createMedia().createPlayer()
    player.src = '/static/mp3/day.mp3'
    player.play()
    // The player holds back both the address and the play request while the page has had no
    // activation.
    expect([loads, play.mock.calls.length]).toEqual([[], 0])

    activation.hasBeenActive = true
    window.dispatchEvent(new Event('pointerdown'))
    expect(loads).toEqual(['/static/mp3/day.mp3'])
    expect(play).toHaveBeenCalledTimes(1)
    // day turned to night while playing: the new file at once
    player.src = '/static/mp3/night.mp3'
    expect(loads).toEqual(['/static/mp3/day.mp3', '/static/mp3/night.mp3'])
    vi.unstubAllGlobals()
  })

  it('fetches the sound as soon as someone waits for it to be ready to play', () => {
    const loads: string[] = []
    vi.spyOn(HTMLMediaElement.prototype, 'src', 'set').mockImplementation((value) => loads.push(value))
    const player = createMedia().createPlayer()
    player.src = '/static/mp3/bubble.mp3'
    expect(loads).toEqual([])
    // Registering the handler is enough to start loading. Without it the event could not come,
    // since nothing here calls play.
    player.onCanplay(() => {})
    expect(loads).toEqual(['/static/mp3/bubble.mp3'])
  })

  it('preloads a sound once, and again after a failed try', async () => {
    const fetchFile = vi
      .fn<typeof fetch>()
      .mockRejectedValueOnce(new TypeError('offline'))
      .mockResolvedValue(new Response('mp3'))
    const media = createMedia(fetchFile)
    media.preloadSound('/static/mp3/bubble.mp3')
    // Waits a full timer turn so that the failure is processed before the next try; otherwise the
    // sound would still count as being fetched.
    await new Promise((resolve) => setTimeout(resolve))
    media.preloadSound('/static/mp3/bubble.mp3')
    media.preloadSound('/static/mp3/bubble.mp3')
    // Three requests give two fetches: the failed one and its retry. The third comes right after
    // the retry and adds none.
    expect(fetchFile.mock.calls.map(([url]) => url)).toEqual([
      '/static/mp3/bubble.mp3',
      '/static/mp3/bubble.mp3',
    ])
  })
})

describe('media notices', () => {
  it('withdraws a notice handler, and tells stop handlers of a stop but not of a destroy', () => {
    vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {})
    const player = createMedia().createPlayer()
    const heard: string[] = []
    // Registering returns the function that takes the handler away again.
    const withdraw = player.onCanplay(() => heard.push('canplay'))
    player.onStop(() => heard.push('stop'))
    ;(player as unknown as { audio: HTMLAudioElement }).audio.dispatchEvent(new Event('canplay'))
    withdraw()
    ;(player as unknown as { audio: HTMLAudioElement }).audio.dispatchEvent(new Event('canplay'))
    player.stop()
    player.destroy()
    // Two canplay events leave one entry because the handler was withdrawn between them; stop and
    // destroy together leave one stop.
    expect(heard).toEqual(['canplay', 'stop'])
  })
})

describe('share', () => {
  const options = {
    title: 'Zarvo',
    summary: '天天免费赢算力',
    href: 'http://h/#/download',
    scene: 'session' as const,
  }
  // Configurable, so the property can be redefined by each test; the value undefined makes share
  // take the copying path.
  const setShare = (share: typeof navigator.share | undefined) =>
    Object.defineProperty(navigator, 'share', { value: share, configurable: true, writable: true })

  afterEach(async () => {
    setShare(undefined)
    createUi().hideToast()
    // hideToast only queues its work behind the Vant promise, so the flush lets the close happen
    // before the next test.
    await flushPromises()
  })

  it('opens the browser share sheet where there is one; closing it shares nothing', async () => {
    const share = vi.fn<typeof navigator.share>().mockResolvedValueOnce(undefined)
    setShare(share)
    await expect(createShare().share(options)).resolves.toBe(true)
    expect(share).toHaveBeenCalledWith({ title: 'Zarvo', text: '天天免费赢算力', url: 'http://h/#/download' })
    // Both the DOMException type and this name matter: any other rejection would fall back to
    // copying.
    share.mockRejectedValueOnce(new DOMException('closed', 'AbortError'))
    await expect(createShare().share(options)).resolves.toBe(false)
  })

  it('copies the summary and the link without a share sheet, and says where to paste them', async () => {
    setShare(undefined)
    const writeText = vi.fn(async () => {})
    vi.spyOn(navigator, 'clipboard', 'get').mockReturnValue({ writeText } as unknown as Clipboard)
    // Loading Vant beforehand means the toast waits only for settled promises, which the flush
    // below covers, and not for a module import.
    await loadVant()
    await expect(createShare().share({ ...options, scene: 'timeline' })).resolves.toBe(true)
    // Summary and link are joined by a single space; the title is not copied.
    expect(writeText).toHaveBeenCalledWith('天天免费赢算力 http://h/#/download')
    await flushPromises()
    expect(document.body.textContent).toContain('链接已复制，打开微信粘贴到朋友圈即可')
  })
})
