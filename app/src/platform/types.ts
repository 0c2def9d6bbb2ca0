// The phone facilities the app relies on. Screens and modules reach them only through `platform`
// (see ./index.ts); the web build implements them on browser APIs, tests use the fake.

export interface SystemInfo {
  /** "android", "ios", or another name for every other platform */
  platform: string
  /** height of the system status bar in px */
  statusBarHeight: number
  /** height of the usable window in px */
  windowHeight: number
  /** width of the app column in px */
  windowWidth: number
}

export interface SystemFacility {
  /** null when the system information is not available */
  getInfo(): SystemInfo | null
  /** the version name of the running app, e.g. "1.1.5" */
  appVersion(): string
  /** a random id of this installation, made on first use and kept: the service tells devices apart by it */
  deviceId(): string
  /** tells when the app goes to the background (false) and comes back (true); returns the withdrawal */
  onVisibility(handler: (visible: boolean) => void): () => void
  /** leaves the app at the user's word (a phone closes it; a browser tab may refuse and stays as it is) */
  quit(): void
}

/**
 * Passkeys: the phone's fingerprint or face through WebAuthn. Options and answers are the JSON forms
 * the service speaks; the phone's own dialog asks for the finger or the face.
 */
export interface PasskeyFacility {
  /** whether this phone can make and use a passkey verified by its own fingerprint or face */
  available(): Promise<boolean>
  /** a new passkey for the service's registration options; null when cancelled or refused */
  create(options: object): Promise<object | null>
  /** the passkey's answer to the service's challenge; null when cancelled or refused */
  sign(options: object): Promise<object | null>
}

/** Structured values, synchronous reads, background writes, synchronous removal. */
export interface StorageFacility {
  /** a key that was never written reads as "" */
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
}

export interface HttpAnswer {
  status: number
  /** parsed JSON for requests, raw text for uploads */
  body: unknown
}

export interface HttpRequest {
  method: 'GET' | 'POST'
  url: string
  headers: Record<string, string>
  query?: Record<string, unknown>
  body?: unknown
  timeoutMs: number
}

export interface UploadRequest {
  url: string
  headers: Record<string, string>
  /** the picture chosen by the picture chooser */
  file: Blob
  fieldName: string
  timeoutMs: number
}

/** The raw transport. Resolves with any HTTP status; rejects only when no answer arrives. */
export interface HttpFacility {
  request(req: HttpRequest): Promise<HttpAnswer>
  upload(req: UploadRequest): Promise<HttpAnswer>
}

export interface DownloadResult {
  status: number
  /** a handle of the downloaded file, to give to the installer */
  file: Blob | null
}

export interface DownloadFacility {
  download(url: string, onProgress: (percent: number) => void, timeoutMs: number): Promise<DownloadResult>
  /** hands a downloaded Android package to the system installer */
  install(file: Blob): Promise<void>
  /**
   * Opens an address outside the app and resolves whether it could be opened; when it cannot, opens
   * `fallbackUrl` instead, if given. Call it from the tap itself: a browser opens a window only then.
   */
  openUrl(url: string, fallbackUrl?: string): Promise<boolean>
  /** keeps a file the app made in the phone's files (a browser downloads it); resolves whether it could */
  saveFile(file: File): Promise<boolean>
}

export interface ToastOptions {
  title: string
  icon?: 'none' | 'success'
  duration?: number
}

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface UiFacility {
  toast(options: ToastOptions): void
  hideToast(): void
  /** blocking busy indicator (touches blocked unless `mask` is false) */
  showLoading(title?: string, mask?: boolean): void
  hideLoading(): void
  /** resolves true on confirm, false on cancel */
  modal(options: ModalOptions): Promise<boolean>
  /** resolves with the tapped index, or -1 when the sheet was dismissed */
  actionSheet(items: string[]): Promise<number>
}

export interface Position {
  longitude: number
  latitude: number
  city: string
}

export interface LocationFacility {
  /** position in the gcj02 system with the city looked up; rejects when no position can be found */
  getPosition(): Promise<Position>
  /** Android: whether the GPS and the network providers are enabled */
  providers(): { gps: boolean; network: boolean }
  /** Android: opens the system's location source settings */
  openLocationSettings(): void
}

export interface MediaPlayer {
  src: string
  loop: boolean
  volume: number
  playbackRate: number
  play(): void
  pause(): void
  stop(): void
  /** moves the playing position to a second of the sound */
  seek(seconds: number): void
  destroy(): void
  /** true unless playing or waiting to play */
  readonly paused: boolean
  /** Notices of the sound's life; each returns the withdrawal of its handler. */
  onEnded(handler: () => void): () => void
  /** the sound's data is loaded far enough to start */
  onCanplay(handler: () => void): () => void
  /** the sound has started */
  onPlay(handler: () => void): () => void
  /** the sound cannot be loaded or played */
  onError(handler: () => void): () => void
  /** `stop()` was asked */
  onStop(handler: () => void): () => void
  /** position reports while playing, and the length once the file's data is known (NaN before) */
  onTimeUpdate(handler: (currentTime: number, duration: number) => void): void
}

export interface MediaFacility {
  createPlayer(): MediaPlayer
  /** fetches a sound ahead of its first play (once per address), so a tap plays it without delay */
  preloadSound(src: string): void
}

export interface QrFacility {
  /**
   * Paints `text` as a square QR code of `size` layout pixels onto the canvas, inside a white quiet
   * margin of `margin` pixels (default 0). Resolves with a picture of the painted code (a data URL) for
   * the album, or null when it could not be painted.
   */
  paint(canvas: HTMLCanvasElement, text: string, size: number, margin?: number): Promise<string | null>
  /** Draws a poster around the QR code of `text`; resolves with it as a PNG data URL, or null. */
  poster(options: PosterOptions): Promise<string | null>
}

export interface PosterOptions {
  /** what the QR code reads */
  text: string
  /** the app's picture, drawn at the top */
  picture: string
  title: string
  /** lines under the code, the first one large */
  lines: string[]
}

export interface ClipboardFacility {
  copy(text: string): Promise<boolean>
}

export interface AlbumFacility {
  /** saves a picture (data URL or address) to the photo album; false when it was not saved */
  save(picture: string): Promise<boolean>
}

export interface ScannerFacility {
  /**
   * Reads a code with the camera, or from a picture the user chooses, and resolves with its text; null
   * when cancelled. The scanner tells the user itself when the camera cannot be used.
   */
  scan(): Promise<string | null>
}

export interface ChosenPicture {
  file: Blob
  /** an address the picture can be shown from */
  url: string
}

export interface PictureFacility {
  /** album or camera; null when cancelled */
  choose(): Promise<ChosenPicture | null>
  preview(urls: string[], current?: number): void
  /** square crop; null when cancelled */
  crop(picture: ChosenPicture): Promise<ChosenPicture | null>
}

export interface ShareOptions {
  title: string
  summary: string
  href: string
  /** the picture of the shared page */
  imageUrl?: string
  /** into a chat, or onto the Moments timeline */
  scene: 'session' | 'timeline'
}

export interface ShareFacility {
  share(options: ShareOptions): Promise<boolean>
}

/** Whether the phone has a network, and word when that changes. */
export interface NetworkFacility {
  online(): boolean
  /** calls `listener` on every change; the returned function stops it */
  onChange(listener: (online: boolean) => void): () => void
}

export interface DialerFacility {
  call(phoneNumber: string): void
}

/** the embedded web page view: a component with the single prop `src` */
export interface WebViewFacility {
  component: import('vue').Component
}

/**
 * The proof of work the service asks before an SMS send or a registration: its challenge solved on
 * the phone's own cores, away from the screen's thread.
 */
export interface ProofOfWorkFacility {
  /**
   * The answer to a challenge as the service's schema gives it; null when it cannot be solved here.
   * `onProgress` hears the share of the challenge's counters tried so far, from 0 to 1.
   */
  solve(challenge: ProofChallenge, onProgress?: (share: number) => void): Promise<ProofSolution | null>
}

export interface ProofChallenge {
  parameters: { data: { max: number } } & Record<string, unknown>
  signature: string
}

export interface ProofSolution {
  counter: number
  derivedKey: string
}

export interface Platform {
  system: SystemFacility
  storage: StorageFacility
  http: HttpFacility
  download: DownloadFacility
  ui: UiFacility
  location: LocationFacility
  media: MediaFacility
  qr: QrFacility
  clipboard: ClipboardFacility
  album: AlbumFacility
  scanner: ScannerFacility
  picture: PictureFacility
  share: ShareFacility
  dialer: DialerFacility
  network: NetworkFacility
  webView: WebViewFacility
  passkey: PasskeyFacility
  proofOfWork: ProofOfWorkFacility
}
