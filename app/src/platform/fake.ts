// An in-memory platform for tests: every facility records what the app asked of it and lets the test
// decide the answers. Install it with `installPlatform(createFakePlatform())`.
// HTTP: `fake.http.respond(handler)` answers every request, `respondOnce(reply)` queues one answer;
// a request nobody answers waits in `fake.http.pending` until the test calls its `reply`.
import { defineComponent, h } from 'vue'
import type {
  ChosenPicture,
  DownloadResult,
  HttpAnswer,
  HttpRequest,
  MediaPlayer,
  ModalOptions,
  Platform,
  Position,
  PosterOptions,
  ProofChallenge,
  ShareOptions,
  SystemInfo,
  ToastOptions,
  UploadRequest,
} from './types'

/** What a test gives back for a request: an answer, or 'timeout' for a request that gets none. */
export type FakeReply = HttpAnswer | 'timeout'
export type FakeHttpCall = (HttpRequest & { kind: 'request' }) | (UploadRequest & { kind: 'upload' })
export type FakeHttpHandler = (call: FakeHttpCall) => FakeReply | Promise<FakeReply>

export interface PendingCall {
  call: FakeHttpCall
  /** answers the waiting request now */
  reply(reply: FakeReply): void
}

/** A JSON answer with the server's envelope: `envelope({ list: [] })` is HTTP 200 with code 200. */
export function envelope(
  data: unknown = null,
  code = 200,
  message = code === 200 ? 'ok' : 'refused',
): HttpAnswer {
  return { status: 200, body: { code, message, data } }
}

export class FakeStorage {
  readonly map = new Map<string, string>()
  /** keys whose reads throw, to play a broken storage */
  readonly brokenKeys = new Set<string>()

  get(key: string): unknown {
    if (this.brokenKeys.has(key)) throw new Error(`storage read failed: ${key}`)
    const raw = this.map.get(key)
    // Values go through JSON like on the device, so a test never shares an object with the app.
    return raw === undefined ? '' : JSON.parse(raw)
  }

  set(key: string, value: unknown): void {
    this.map.set(key, JSON.stringify(value ?? null))
  }

  remove(key: string): void {
    this.map.delete(key)
  }
}

export class FakeHttp {
  readonly calls: FakeHttpCall[] = []
  readonly pending: PendingCall[] = []
  private handler: FakeHttpHandler | null = null
  private readonly queue: (FakeReply | FakeHttpHandler)[] = []

  /** answers every later request through `handler` (queued answers go first) */
  respond(handler: FakeHttpHandler): void {
    this.handler = handler
  }

  /** answers the next request, once; several calls queue up in order */
  respondOnce(reply: FakeReply | FakeHttpHandler): void {
    this.queue.push(reply)
  }

  get last(): FakeHttpCall | undefined {
    return this.calls[this.calls.length - 1]
  }

  /** the calls made to one path (the part of the url after the base address) */
  callsTo(path: string): FakeHttpCall[] {
    return this.calls.filter((c) => new URL(c.url).pathname === path)
  }

  /** the query fields of each request to one path, in order */
  queriesTo(path: string): (Record<string, unknown> | undefined)[] {
    return this.callsTo(path).map((c) => (c.kind === 'request' ? c.query : undefined))
  }

  request(req: HttpRequest): Promise<HttpAnswer> {
    return this.answer({ ...req, kind: 'request' })
  }

  upload(req: UploadRequest): Promise<HttpAnswer> {
    return this.answer({ ...req, kind: 'upload' })
  }

  private answer(call: FakeHttpCall): Promise<HttpAnswer> {
    this.calls.push(call)
    const next = this.queue.shift() ?? this.handler
    const settle = (reply: FakeReply): Promise<HttpAnswer> =>
      reply === 'timeout' ? Promise.reject(new Error('request timed out')) : Promise.resolve(reply)
    if (next) {
      return Promise.resolve(typeof next === 'function' ? next(call) : next).then(settle)
    }
    // Unanswered requests wait until the test replies through `pending`.
    return new Promise<FakeReply>((resolve) => {
      const entry: PendingCall = {
        call,
        reply: (reply) => {
          this.pending.splice(this.pending.indexOf(entry), 1)
          resolve(reply)
        },
      }
      this.pending.push(entry)
    }).then(settle)
  }
}

export interface FakeModal {
  options: ModalOptions
  answered: boolean
  answer(confirm: boolean): void
}

export interface FakeActionSheet {
  items: string[]
  answered: boolean
  choose(index: number): void
}

export class FakeUi {
  readonly toasts: ToastOptions[] = []
  readonly modals: FakeModal[] = []
  readonly actionSheets: FakeActionSheet[] = []
  readonly loading = {
    visible: false,
    shown: 0,
    hidden: 0,
    title: undefined as string | undefined,
    mask: true,
  }
  toastHidden = 0
  /** when set, modals answer themselves with this value */
  autoAnswerModals: boolean | null = null
  /** when set, choice sheets answer themselves with this index */
  autoChooseAction: number | null = null

  get lastToast(): ToastOptions | undefined {
    return this.toasts[this.toasts.length - 1]
  }

  get openModals(): FakeModal[] {
    return this.modals.filter((m) => !m.answered)
  }

  toast(options: ToastOptions): void {
    this.toasts.push({ ...options })
  }

  hideToast(): void {
    this.toastHidden++
  }

  showLoading(title?: string, mask = true): void {
    Object.assign(this.loading, { visible: true, shown: this.loading.shown + 1, title, mask })
  }

  hideLoading(): void {
    Object.assign(this.loading, { visible: false, hidden: this.loading.hidden + 1 })
  }

  modal(options: ModalOptions): Promise<boolean> {
    return new Promise((resolve) => {
      const modal: FakeModal = {
        options: { ...options },
        answered: false,
        answer(confirm) {
          if (modal.answered) return
          modal.answered = true
          resolve(confirm)
        },
      }
      this.modals.push(modal)
      if (this.autoAnswerModals !== null) modal.answer(this.autoAnswerModals)
    })
  }

  actionSheet(items: string[]): Promise<number> {
    return new Promise((resolve) => {
      const sheet: FakeActionSheet = {
        items: [...items],
        answered: false,
        choose(index) {
          if (sheet.answered) return
          sheet.answered = true
          resolve(index)
        },
      }
      this.actionSheets.push(sheet)
      if (this.autoChooseAction !== null) sheet.choose(this.autoChooseAction)
    })
  }
}

type PlayerNotice = 'ended' | 'canplay' | 'play' | 'error' | 'stop'

export class FakePlayer implements MediaPlayer {
  src = ''
  loop = false
  volume = 1
  playbackRate = 1
  playing = false
  destroyed = false
  /** every call in order: 'play', 'pause', 'stop', 'seek <s>', 'destroy' */
  readonly log: string[] = []
  private readonly handlers: Record<PlayerNotice, Set<() => void>> = {
    ended: new Set(),
    canplay: new Set(),
    play: new Set(),
    error: new Set(),
    stop: new Set(),
  }
  private timeHandlers: ((currentTime: number, duration: number) => void)[] = []

  get paused(): boolean {
    return !this.playing
  }

  play(): void {
    this.log.push('play')
    this.playing = true
  }

  pause(): void {
    this.log.push('pause')
    this.playing = false
  }

  stop(): void {
    this.log.push('stop')
    this.playing = false
    this.notify('stop')
  }

  destroy(): void {
    this.log.push('destroy')
    this.playing = false
    this.destroyed = true
  }

  seek(seconds: number): void {
    this.log.push(`seek ${seconds}`)
  }

  onEnded(handler: () => void): () => void {
    return this.listen('ended', handler)
  }

  onCanplay(handler: () => void): () => void {
    return this.listen('canplay', handler)
  }

  onPlay(handler: () => void): () => void {
    return this.listen('play', handler)
  }

  onError(handler: () => void): () => void {
    return this.listen('error', handler)
  }

  onStop(handler: () => void): () => void {
    return this.listen('stop', handler)
  }

  onTimeUpdate(handler: (currentTime: number, duration: number) => void): void {
    this.timeHandlers.push(handler)
  }

  /** how many handlers wait for a notice (withdrawn ones not counted) */
  listeners(notice: PlayerNotice): number {
    return this.handlers[notice].size
  }

  /** reports a playing position, as the media element does while it plays */
  report(currentTime: number, duration: number): void {
    this.timeHandlers.forEach((handler) => handler(currentTime, duration))
  }

  /** plays the end of the sound: stops (unless looping) and runs the ended handlers */
  end(): void {
    if (!this.loop) this.playing = false
    this.notify('ended')
  }

  /** the sound's data has arrived */
  canplay(): void {
    this.notify('canplay')
  }

  /** the sound has started */
  started(): void {
    this.notify('play')
  }

  /** the sound cannot be played */
  fail(): void {
    this.playing = false
    this.notify('error')
  }

  private listen(notice: PlayerNotice, handler: () => void): () => void {
    // A wrapper per registration, so the same function registered twice is withdrawn once.
    const entry = () => handler()
    this.handlers[notice].add(entry)
    return () => this.handlers[notice].delete(entry)
  }

  private notify(notice: PlayerNotice): void {
    ;[...this.handlers[notice]].forEach((handler) => handler())
  }
}

/** An answer of the location facility: a position, an Error for "not found", or a promise of either
 * for an answer that arrives later. */
export type FakeLocationAnswer = Position | Error | Promise<Position>

export interface FakeDownloadAnswer {
  /** progress values reported before the result */
  progress?: number[]
  result?: DownloadResult
  /** rejects like a download that never answers */
  fail?: boolean
}

export interface FakePlatform extends Platform {
  system: Platform['system'] & {
    info: SystemInfo | null
    version: string
    /** plays the app going to the background (false) or coming back (true) */
    setVisible(visible: boolean): void
    /** how often the app asked to be left */
    quits: number
  }
  passkey: Platform['passkey'] & {
    /** whether the phone offers passkeys */
    supported: boolean
    /** what the phone's dialog gives back: an answer, or null for a cancel */
    result: object | null
    /** the options of each create and sign, in order */
    asked: { kind: 'create' | 'sign'; options: object }[]
  }
  proofOfWork: Platform['proofOfWork'] & {
    /** the challenges given to solve, in order */
    solved: ProofChallenge[]
    /** the shares of progress reported while solving; null makes the phone unable to solve */
    progress: number[] | null
  }
  storage: FakeStorage
  http: FakeHttp
  ui: FakeUi
  download: Platform['download'] & {
    answer: FakeDownloadAnswer
    downloads: { url: string; timeoutMs: number }[]
    installs: Blob[]
    /** every address opened, fallbacks included, in order */
    opened: string[]
    /** whether `openUrl` can open its first address */
    openUrlResult: boolean
    /** the files the app kept, in order */
    saved: File[]
  }
  location: Platform['location'] & {
    /** answers used one per call, in order; when empty, `answer` serves */
    answers: FakeLocationAnswer[]
    answer: FakeLocationAnswer
    providerState: { gps: boolean; network: boolean }
    requests: number
    settingsOpened: number
  }
  media: Platform['media'] & { players: FakePlayer[]; preloaded: string[] }
  qr: Platform['qr'] & {
    painted: { canvas: HTMLCanvasElement; text: string; size: number; margin: number }[]
    /** what a painting gives back: a picture, or null for a painting that failed */
    result: string | null
    posters: PosterOptions[]
  }
  clipboard: Platform['clipboard'] & { copied: string[]; result: boolean }
  album: Platform['album'] & { saved: string[]; result: boolean }
  scanner: Platform['scanner'] & { answer: string | null; scans: number }
  picture: Platform['picture'] & {
    chosen: ChosenPicture | null
    cropped: ChosenPicture | null | 'same'
    previews: { urls: string[]; current?: number }[]
  }
  share: Platform['share'] & { shared: ShareOptions[]; result: boolean }
  dialer: Platform['dialer'] & { called: string[] }
  network: Platform['network'] & {
    /** the phone goes on or off line: listeners hear of it */
    set(online: boolean): void
  }
}

const FakeWebView = defineComponent({
  name: 'FakeWebView',
  props: { src: { type: String, required: true } },
  setup: (props) => () => h('div', { class: 'fake-web-view', 'data-src': props.src }),
})

export const DEFAULT_SYSTEM_INFO: SystemInfo = {
  platform: 'android',
  statusBarHeight: 24,
  windowHeight: 800,
  windowWidth: 375,
}

export function createFakePlatform(): FakePlatform {
  const download: FakePlatform['download'] = {
    answer: { progress: [100], result: { status: 200, file: new Blob(['package']) } },
    downloads: [],
    installs: [],
    opened: [],
    openUrlResult: true,
    saved: [],
    async saveFile(file) {
      download.saved.push(file)
      return true
    },
    async download(url, onProgress, timeoutMs) {
      download.downloads.push({ url, timeoutMs })
      const { progress = [], result, fail } = download.answer
      progress.forEach((percent) => onProgress(percent))
      if (fail || !result) throw new Error('download failed')
      return result
    },
    async install(file) {
      download.installs.push(file)
    },
    async openUrl(url, fallbackUrl) {
      download.opened.push(url)
      if (!download.openUrlResult && fallbackUrl) download.opened.push(fallbackUrl)
      return download.openUrlResult
    },
  }

  const location: FakePlatform['location'] = {
    answers: [],
    answer: new Error('position not available'),
    providerState: { gps: true, network: true },
    requests: 0,
    settingsOpened: 0,
    async getPosition() {
      location.requests++
      const answer = location.answers.length ? location.answers.shift()! : location.answer
      if (answer instanceof Error) throw answer
      return { ...(await answer) }
    },
    providers: () => ({ ...location.providerState }),
    openLocationSettings() {
      location.settingsOpened++
    },
  }

  const visibility = new Set<(visible: boolean) => void>()
  const system: FakePlatform['system'] = {
    info: { ...DEFAULT_SYSTEM_INFO },
    version: '1.1.5',
    getInfo: () => (system.info ? { ...system.info } : null),
    appVersion: () => system.version,
    deviceId: () => 'fake-device-0000001',
    onVisibility(handler) {
      visibility.add(handler)
      return () => visibility.delete(handler)
    },
    setVisible: (visible) => [...visibility].forEach((handler) => handler(visible)),
    quits: 0,
    quit: () => void system.quits++,
  }

  const passkey: FakePlatform['passkey'] = {
    supported: true,
    result: { id: 'fake-credential', type: 'public-key' },
    asked: [],
    available: async () => passkey.supported,
    async create(options) {
      passkey.asked.push({ kind: 'create', options })
      return passkey.result
    },
    async sign(options) {
      passkey.asked.push({ kind: 'sign', options })
      return passkey.result
    },
  }

  const proofOfWork: FakePlatform['proofOfWork'] = {
    solved: [],
    progress: [],
    async solve(challenge, onProgress) {
      proofOfWork.solved.push(challenge)
      if (proofOfWork.progress === null) return null
      proofOfWork.progress.forEach((share) => onProgress?.(share))
      return { counter: 7, derivedKey: 'ab'.repeat(32) }
    },
  }

  const media: FakePlatform['media'] = {
    players: [],
    preloaded: [],
    createPlayer() {
      const player = new FakePlayer()
      media.players.push(player)
      return player
    },
    preloadSound(src) {
      media.preloaded.push(src)
    },
  }

  const qr: FakePlatform['qr'] = {
    painted: [],
    result: 'data:image/png;base64,cXI=',
    async paint(canvas, text, size, margin = 0) {
      qr.painted.push({ canvas, text, size, margin })
      return qr.result
    },
    posters: [],
    async poster(options) {
      qr.posters.push(options)
      return qr.result && 'data:image/png;base64,cG9zdGVy'
    },
  }

  const clipboard: FakePlatform['clipboard'] = {
    copied: [],
    result: true,
    async copy(text) {
      clipboard.copied.push(text)
      return clipboard.result
    },
  }

  const album: FakePlatform['album'] = {
    saved: [],
    result: true,
    async save(picture) {
      album.saved.push(picture)
      return album.result
    },
  }

  const scanner: FakePlatform['scanner'] = {
    answer: null,
    scans: 0,
    async scan() {
      scanner.scans++
      return scanner.answer
    },
  }

  const picture: FakePlatform['picture'] = {
    chosen: null,
    cropped: 'same',
    previews: [],
    async choose() {
      return picture.chosen
    },
    preview(urls, current) {
      picture.previews.push({ urls: [...urls], current })
    },
    async crop(chosen) {
      return picture.cropped === 'same' ? chosen : picture.cropped
    },
  }

  const share: FakePlatform['share'] = {
    shared: [],
    result: true,
    async share(options) {
      share.shared.push({ ...options })
      return share.result
    },
  }

  const dialer: FakePlatform['dialer'] = {
    called: [],
    call(phoneNumber) {
      dialer.called.push(phoneNumber)
    },
  }

  let online = true
  const networkListeners = new Set<(online: boolean) => void>()
  const network: FakePlatform['network'] = {
    online: () => online,
    onChange(listener) {
      networkListeners.add(listener)
      return () => networkListeners.delete(listener)
    },
    set(value) {
      online = value
      networkListeners.forEach((listener) => listener(value))
    },
  }

  return {
    system,
    storage: new FakeStorage(),
    http: new FakeHttp(),
    download,
    ui: new FakeUi(),
    location,
    media,
    qr,
    clipboard,
    album,
    scanner,
    picture,
    share,
    dialer,
    network,
    webView: { component: FakeWebView },
    passkey,
    proofOfWork,
  }
}
