// The sound manager: named effects and one background music through the platform's players, with
// switches and volumes that can be kept in local storage. One object for the whole run of the app.
import { platform, type MediaPlayer } from '@/platform'

export type AudioOutcomeType = 'init' | 'suc' | 'err' | 'finish'

export interface AudioOutcome {
  errMsg: string
  type: AudioOutcomeType
}

export type AudioCallback = (outcome: AudioOutcome) => void

/** Any mix, in any order: a name (text), a volume (number), loop (true/false), a callback. */
export type PlayArgument = string | number | boolean | AudioCallback | null | undefined

/** What the manager holds of a sound while it can be played. */
export interface HeldSound {
  name: string
  player: MediaPlayer
}

const BG_STORE = 'bgMusic'

const outcome = (errMsg: string, type: AudioOutcomeType): AudioOutcome => ({ errMsg, type })
const EMPTY = () => outcome('audio name is Empty', 'init')
const NOT_PERMITTED = () => outcome('volume is zero or not permit play', 'init')
const IS_PLAYING = () => outcome('is playing', 'init')
const PLAY_SUC = () => outcome('play suc', 'suc')
const PLAY_ERR = () => outcome('play err', 'err')
const PLAY_FINISH = () => outcome('play finish', 'finish')

/** The actions `opt` may ask of a held sound. */
const ACTIONS = {
  play: (player: MediaPlayer) => player.play(),
  pause: (player: MediaPlayer) => player.pause(),
  stop: (player: MediaPlayer) => player.stop(),
} as const

interface Request {
  name: string
  volume?: number
  loop?: boolean
  callback?: AudioCallback
}

function sortArguments(args: readonly PlayArgument[]): Request {
  const request: Request = { name: '' }
  for (const arg of args) {
    if (typeof arg === 'string') request.name = arg.trim()
    else if (typeof arg === 'number') request.volume = Math.abs(arg)
    else if (typeof arg === 'boolean') request.loop = arg
    else if (typeof arg === 'function') request.callback = arg
  }
  return request
}

/** A handler that runs on its first notice only, and withdraws itself then. */
function once(subscribe: (handler: () => void) => () => void, handler: () => void): void {
  let done = false
  const withdraw = subscribe(() => {
    if (done) return
    done = true
    withdraw()
    handler()
  })
}

const STORED_FIELDS = ['language', 'musicVolume', 'effectVolume'] as const

const isRecord = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === 'object' && !Array.isArray(value)

const numberOr0 = (value: unknown) => (Number.isFinite(Number(value)) ? Number(value) : 0)

export class SoundManager {
  /** whether sound effects may play */
  PLAYEFFECT = true
  /** whether the settings may be kept in local storage */
  isCanSaveToLocal = true
  /** folder of sounds asked for by bare name */
  dir = 'static/mp3/'
  /** extension added to a bare name that has none */
  extend = '.mp3'
  language = 'pt'
  /** factor applied to every effect's volume */
  effectVolume = 1
  /** local storage key of the kept settings (shared with the scene's sound switch) */
  localAudioName = '__game_audio__'

  /** the sounds held now, by store name: effects under their name, the music under "bgMusic" */
  readonly __store = new Map<string, HeldSound>()
  __bgName: string | null = null
  __bgVolume: number | null = null
  __bgLoop: boolean | null = null

  private playBgm = false
  private music = 1

  /** whether background music may play; switching it starts or stops the music */
  get PLAYBGMC(): boolean {
    return this.playBgm
  }

  set PLAYBGMC(value: unknown) {
    const on = !!value
    if (on === this.playBgm) return
    this.playBgm = on
    if (on) void this.play(this.__bgName)
    else this.opt('stop', BG_STORE)
  }

  /** volume of the background music, and the factor applied to a volume asked for music */
  get musicVolume(): number {
    return this.music
  }

  set musicVolume(value: number) {
    this.music = value
    if (this.playBgm === false) return
    const held = this.__store.get(BG_STORE)
    if (held && !held.player.paused) {
      this.__bgVolume = value
      if (value <= 0) this.opt('stop', BG_STORE)
      else this.opt('setVolume', BG_STORE, value)
    } else {
      void this.play(this.__bgName, value)
    }
  }

  /**
   * Plays a sound. The outcome goes to the callback when one is given; otherwise the result completes
   * with the first of "play suc" and "play err", or at once with the reason nothing plays.
   */
  play(...args: PlayArgument[]): Promise<AudioOutcome> | undefined {
    const request = sortArguments(args)
    const { name, callback } = request
    const refuse = (result: AudioOutcome) => {
      if (!callback) return Promise.resolve(result)
      callback(result)
      return undefined
    }
    if (!name) return refuse(EMPTY())

    let volume: number
    let loop: boolean
    let storeName: string
    if (name.includes(BG_STORE)) {
      volume = Number.isFinite(request.volume)
        ? this.music * request.volume!
        : (this.__bgVolume ?? this.music)
      loop = request.loop ?? this.__bgLoop ?? true
      this.__bgVolume = volume
      this.__bgLoop = loop
      if (volume === 0 || !this.playBgm) {
        this.__bgName = name
        return refuse(NOT_PERMITTED())
      }
      const playing = this.__store.get(BG_STORE)
      if (playing && !playing.player.paused) {
        if (playing.name === name) {
          this.opt('setVolume', BG_STORE, volume)
          return refuse(IS_PLAYING())
        }
        this.opt('stop', BG_STORE)
      }
      this.__bgName = name
      storeName = BG_STORE
    } else {
      volume = (Number.isFinite(request.volume) ? request.volume! : 1) * this.effectVolume
      loop = request.loop ?? false
      storeName = name
      if (volume === 0 || !this.PLAYEFFECT) return refuse(NOT_PERMITTED())
    }

    return this.start(this.address(name), { name, storeName, volume, loop, callback })
  }

  /** the sound held under a store name, if any */
  getAudio(name: string): HeldSound | undefined {
    return this.__store.get(name)
  }

  /**
   * Acts on a held sound: "play", "resume", "pause", "stop", or a volume as `value` (0 stops it).
   * Music is started only while music is switched on, effects are touched only while effects are.
   */
  opt(action: string, name: string, value?: unknown): void {
    const starts = action === 'play' || action === 'resume'
    // Stopping, pausing or turning down the music is never blocked by the effects' switch: the music
    // switch relies on it to silence the music.
    const allowed = name === BG_STORE ? !starts || this.playBgm : this.PLAYEFFECT
    const held = this.__store.get(name)
    if (!allowed || !held) return
    let act = action === 'resume' ? 'play' : action
    if (typeof value === 'number') {
      if (value !== 0) {
        held.player.volume = value
        return
      }
      act = 'stop'
    }
    try {
      const run = ACTIONS[act as keyof typeof ACTIONS]
      if (!run) throw new Error(`unknown action ${act}`)
      run(held.player)
    } catch {
      console.error('opt 切换声音出错！', name)
    }
    if (act === 'stop') {
      console.error('声音被销毁了', name)
      this.__store.delete(name)
    }
  }

  /** Stops every held sound and forgets the last background music. */
  clear(): void {
    const held = [...this.__store.values()]
    this.__store.clear()
    held.forEach(({ player }) => player.stop())
    this.__bgName = null
    this.__bgVolume = null
    this.__bgLoop = null
  }

  /** Keeps language and volumes; other fields kept under the same key (the sound switch) stay. */
  saveToLocal(): void {
    if (!this.isCanSaveToLocal) return
    const stored = this.readLocal()
    platform.storage.set(this.localAudioName, {
      ...stored,
      language: this.language,
      musicVolume: this.music,
      effectVolume: this.effectVolume,
    })
  }

  /** Removes the kept settings; what else is kept under the key stays. */
  clearLocal(): void {
    const stored = this.readLocal()
    if (!stored) return
    const rest = Object.fromEntries(
      Object.entries(stored).filter(([key]) => !(STORED_FIELDS as readonly string[]).includes(key)),
    )
    if (Object.keys(rest).length) platform.storage.set(this.localAudioName, rest)
    else platform.storage.remove(this.localAudioName)
  }

  /** Takes the kept settings back, when there are any (a missing one reads as empty or 0). */
  getFromLocal(): void {
    if (!this.isCanSaveToLocal) return
    const stored = this.readLocal()
    // A record holding only the sound switch is not the manager's: it would set both volumes to 0.
    if (!stored || !STORED_FIELDS.some((field) => field in stored)) return
    this.language = typeof stored.language === 'string' ? stored.language : ''
    this.effectVolume = numberOr0(stored.effectVolume)
    this.musicVolume = numberOr0(stored.musicVolume)
  }

  private readLocal(): Record<string, unknown> | null {
    try {
      const stored = platform.storage.get(this.localAudioName)
      return isRecord(stored) ? stored : null
    } catch {
      return null
    }
  }

  private address(name: string): string {
    if (/^\s*https?:\/\//i.test(name)) return name
    return this.dir + name + (/\.[a-z0-9]+$/i.test(name) ? '' : this.extend)
  }

  private start(
    src: string,
    sound: { name: string; storeName: string; volume: number; loop: boolean; callback?: AudioCallback },
  ): Promise<AudioOutcome> | undefined {
    const { name, storeName, volume, loop, callback } = sound
    const player = platform.media.createPlayer()
    player.src = src
    const held: HeldSound = { name, player }
    let settle: ((result: AudioOutcome) => void) | undefined
    const result = callback ? undefined : new Promise<AudioOutcome>((resolve) => (settle = resolve))
    const report = (outcome: AudioOutcome) => {
      if (callback) callback(outcome)
      else {
        settle?.(outcome)
        settle = undefined
      }
    }

    let finished = false
    const finish = () => {
      if (finished) return
      finished = true
      // A later sound of the same name may hold the place by now.
      if (this.__store.get(storeName) === held) this.__store.delete(storeName)
      callback?.(PLAY_FINISH())
      player.destroy()
    }

    once(
      (handler) => player.onCanplay(handler),
      () => {
        if (finished) return
        once((handler) => player.onEnded(handler), finish)
        once((handler) => player.onStop(handler), finish)
        player.loop = loop
        player.volume = volume
        player.play()
        this.__store.set(storeName, held)
      },
    )
    once(
      (handler) => player.onPlay(handler),
      () => report(PLAY_SUC()),
    )
    once(
      (handler) => player.onError(handler),
      () => {
        finish()
        report(PLAY_ERR())
      },
    )
    return result
  }
}

let AudioPlayer: SoundManager | null = null

/**
 * The app's one sound manager, made when the first mining screen loads, with the settings kept from an
 * earlier run. The app is served from "/": the sounds' folder is addressed from there, whatever page plays.
 */
export function useAudioPlayer(): SoundManager {
  if (!AudioPlayer) {
    AudioPlayer = new SoundManager()
    AudioPlayer.dir = '/static/mp3/'
    AudioPlayer.getFromLocal()
  }
  return AudioPlayer
}
