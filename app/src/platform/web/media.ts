import type { MediaFacility, MediaPlayer } from '../types'

const GESTURES = ['pointerdown', 'touchstart', 'keydown'] as const
const TIME_EVENTS = ['timeupdate', 'durationchange'] as const
/** the element's events behind the notices of the platform's player */
const NOTICE_EVENTS = { ended: 'ended', canplay: 'canplay', play: 'playing', error: 'error' } as const

/** False before the user has touched the page, where the browser says so: no sound may start then. */
function userHasActivated(): boolean {
  const activation = (navigator as Navigator & { userActivation?: { hasBeenActive: boolean } }).userActivation
  return activation ? activation.hasBeenActive : true
}

/** An audio element that keeps wanting to play until paused: a play refused before the first user
 * gesture is retried on the next gesture. The file is fetched only when the sound is to play, so music
 * costs nothing on a screen nobody has touched yet. */
class AudioPlayer implements MediaPlayer {
  private readonly audio = new Audio()
  private source = ''
  private loaded = ''
  private wanted = false
  private waitingForGesture = false
  /** every element listener of a notice, so that destroy can withdraw them all */
  private readonly noticeListeners = new Set<{ type: string; listener: () => void }>()
  private readonly stopHandlers = new Set<() => void>()
  private readonly timeHandlers = new Set<(currentTime: number, duration: number) => void>()
  private readonly onTimeEvent = () =>
    this.timeHandlers.forEach((handler) => handler(this.audio.currentTime, this.audio.duration))

  private readonly retry = () => {
    this.stopWaiting()
    if (this.wanted) this.start()
  }

  constructor() {
    this.audio.preload = 'none'
    for (const type of TIME_EVENTS) this.audio.addEventListener(type, this.onTimeEvent)
  }

  get src(): string {
    return this.source
  }

  set src(value: string) {
    this.source = value
    // a sound already playing goes on with the new file
    if (this.wanted && this.loaded) this.load()
  }

  get loop(): boolean {
    return this.audio.loop
  }

  set loop(value: boolean) {
    this.audio.loop = value
  }

  get volume(): number {
    return this.audio.volume
  }

  set volume(value: number) {
    this.audio.volume = Math.min(1, Math.max(0, value))
  }

  get playbackRate(): number {
    return this.audio.playbackRate
  }

  set playbackRate(value: number) {
    this.audio.playbackRate = value
  }

  play(): void {
    this.wanted = true
    this.start()
  }

  pause(): void {
    this.wanted = false
    this.stopWaiting()
    this.audio.pause()
  }

  get paused(): boolean {
    return this.audio.paused
  }

  stop(): void {
    this.halt()
    ;[...this.stopHandlers].forEach((handler) => handler())
  }

  seek(seconds: number): void {
    this.audio.currentTime = seconds
  }

  destroy(): void {
    this.halt()
    this.noticeListeners.forEach(({ type, listener }) => this.audio.removeEventListener(type, listener))
    this.noticeListeners.clear()
    this.stopHandlers.clear()
    this.timeHandlers.clear()
    for (const type of TIME_EVENTS) this.audio.removeEventListener(type, this.onTimeEvent)
    this.audio.removeAttribute('src')
    this.loaded = ''
    this.audio.load()
  }

  onEnded(handler: () => void): () => void {
    return this.listen(NOTICE_EVENTS.ended, handler)
  }

  /** Waiting for the sound to be ready asks for it: the file is fetched now, not at the first play. */
  onCanplay(handler: () => void): () => void {
    const withdraw = this.listen(NOTICE_EVENTS.canplay, handler)
    this.audio.preload = 'auto'
    this.load()
    return withdraw
  }

  onPlay(handler: () => void): () => void {
    return this.listen(NOTICE_EVENTS.play, handler)
  }

  onError(handler: () => void): () => void {
    return this.listen(NOTICE_EVENTS.error, handler)
  }

  onStop(handler: () => void): () => void {
    const entry = () => handler()
    this.stopHandlers.add(entry)
    return () => this.stopHandlers.delete(entry)
  }

  onTimeUpdate(handler: (currentTime: number, duration: number) => void): void {
    this.timeHandlers.add(handler)
  }

  private listen(type: string, handler: () => void): () => void {
    const entry = { type, listener: () => handler() }
    this.audio.addEventListener(type, entry.listener)
    this.noticeListeners.add(entry)
    return () => {
      this.audio.removeEventListener(type, entry.listener)
      this.noticeListeners.delete(entry)
    }
  }

  /** stops and rewinds, without telling the stop handlers */
  private halt(): void {
    this.pause()
    this.audio.currentTime = 0
  }

  private load(): void {
    if (this.loaded === this.source) return
    this.loaded = this.source
    // An empty src would make the element load the page's own address as a sound.
    if (this.source) this.audio.src = this.source
    else this.audio.removeAttribute('src')
  }

  private start(): void {
    // The browser would refuse it anyway: wait for the gesture before fetching anything.
    if (!userHasActivated()) {
      this.waitForGesture()
      return
    }
    this.load()
    const attempt = this.audio.play()
    // Older engines return nothing from play(); nothing to retry then.
    attempt?.catch((error: unknown) => {
      if (this.wanted && error instanceof DOMException && error.name === 'NotAllowedError')
        this.waitForGesture()
    })
  }

  private waitForGesture(): void {
    if (this.waitingForGesture) return
    this.waitingForGesture = true
    GESTURES.forEach((type) => window.addEventListener(type, this.retry, { capture: true, passive: true }))
  }

  private stopWaiting(): void {
    if (!this.waitingForGesture) return
    this.waitingForGesture = false
    GESTURES.forEach((type) => window.removeEventListener(type, this.retry, { capture: true }))
  }
}

export function createMedia(fetchFile: typeof fetch = (input, init) => fetch(input, init)): MediaFacility {
  const preloaded = new Set<string>()
  return {
    createPlayer: () => new AudioPlayer(),
    preloadSound(src) {
      if (!src || preloaded.has(src)) return
      preloaded.add(src)
      // Into the browser's cache, where the player finds it; a failure leaves it to load when played.
      fetchFile(src, { priority: 'low' } as RequestInit).catch(() => preloaded.delete(src))
    },
  }
}
