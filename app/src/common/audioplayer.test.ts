/*
 * Drives SoundManager against a fake platform, so no sound is played: the fake keeps each player
 * made, a player logs the calls it gets, and the test fires its events by hand. A request moves
 * from play to canplay, which starts the player, then to started, and finally to end or fail.
 * Outcomes reach either a callback or a promise, and both ways are checked. Every test gets a new
 * platform, storage and manager from beforeEach.
 */
import { beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform, type FakePlayer } from '@/platform/fake'
import { SoundManager, type AudioOutcome, type PlayArgument } from './audioplayer'

let fake: FakePlatform
let audio: SoundManager
let errors: MockInstance<typeof console.error>

beforeEach(() => {
  fake = createFakePlatform()
  // Installed before the manager is made, so that whatever it asks of the platform goes to this
  // test's fake.
  installPlatform(fake)
  audio = new SoundManager()
  // Silenced as well as recorded, because the manager reports even an ordinary stop through
  // console.error.
  errors = vi.spyOn(console, 'error').mockImplementation(() => {})
})

/**
 * The newest player. The assertion hides an undefined when none was made, so call it only after a
 * request that was accepted.
 */
const lastPlayer = (): FakePlayer => fake.media.players[fake.media.players.length - 1]!

/** Plays with a callback and returns what it was told. */
function playRecorded(...args: PlayArgument[]) {
  // Filled as events fire, so read it after driving the player; right after play it holds only an
  // immediate refusal.
  const told: AudioOutcome[] = []
  const result = audio.play(...args, (o: AudioOutcome) => told.push(o))
  return { told, result }
}

/** Plays a sound and lets its player get ready and start. */
function playReady(...args: PlayArgument[]): FakePlayer {
  void audio.play(...args)
  const player = lastPlayer()
  // The order matters: canplay makes the manager call play, and started then reports that the
  // sound runs.
  player.canplay()
  player.started()
  return player
}

describe('sound manager: requests', () => {
  // Each row gives the case, the arguments, a change to the manager made first, and the expected
  // message.
  it.each<[string, PlayArgument[], (a: SoundManager) => void, string]>([
    ['no name', [0.5, true], () => {}, 'audio name is Empty'],
    ['a name of blanks', ['   '], () => {}, 'audio name is Empty'],
    ['effects switched off', ['bubble'], (a) => (a.PLAYEFFECT = false), 'volume is zero or not permit play'],
    ['an effect at volume 0', ['bubble', 0], () => {}, 'volume is zero or not permit play'],
    [
      'an effect while effectVolume is 0',
      ['bubble'],
      (a) => (a.effectVolume = 0),
      'volume is zero or not permit play',
    ],
    ['music while music is off', ['bgMusic'], () => {}, 'volume is zero or not permit play'],
    ['music at volume 0', ['bgMusic', 0], (a) => (a.PLAYBGMC = true), 'volume is zero or not permit play'],
  ])('refuses %s at once, to the callback or as the result', async (_case, args, prepare, errMsg) => {
    prepare(audio)
    const { told, result } = playRecorded(...args)
    // With a callback play returns nothing; without one, as below, it returns a promise that
    // resolves to the same outcome, even for a refusal.
    expect(result).toBeUndefined()
    expect(told).toEqual([{ errMsg, type: 'init' }])
    await expect(audio.play(...args)).resolves.toEqual({ errMsg, type: 'init' })
    // Neither refused request may have made a player.
    expect(fake.media.players).toHaveLength(0)
  })

  // Of 2 and -0.5 the later number counts and loses its sign, giving 0.5; 'bubble' replaces '
  // first ', and true replaces false.
  it('sorts its arguments by kind, the last of a kind counting, and makes the address', () => {
    const player = playReady(2, false, ' first ', -0.5, 'bubble', true)
    expect(player.src).toBe('static/mp3/bubble.mp3')
    expect(player.volume).toBe(0.5)
    expect(player.loop).toBe(true)
    expect(audio.getAudio('bubble')?.player).toBe(player)
  })

  // A name with something after its dot keeps it as the extension. 'drop.' has nothing there and
  // gets .mp3, hence the two dots. A web address passes unchanged, whatever the case of its
  // scheme.
  it.each([
    ['bubble', 'static/mp3/bubble.mp3'],
    ['day.mp3', 'static/mp3/day.mp3'],
    ['fx/hit.ogg', 'static/mp3/fx/hit.ogg'],
    ['voice.v2', 'static/mp3/voice.v2'],
    ['drop.', 'static/mp3/drop..mp3'],
    ['https://cdn.example.org/a', 'https://cdn.example.org/a'],
    ['HTTP://x.org/b.wav', 'HTTP://x.org/b.wav'],
  ])('addresses %s as %s', (name, src) => {
    void audio.play(name)
    expect(lastPlayer().src).toBe(src)
  })

  it('plays an effect at the asked volume times effectVolume', () => {
    audio.effectVolume = 0.5
    // 0.5 asked times 0.5 is 0.25. NaN on the next line counts as no volume given, so the full 1
    // times 0.5 is 0.5.
    expect(playReady('bubble', 0.5).volume).toBe(0.25)
    expect(playReady('click', Number.NaN).volume).toBe(0.5)
  })

  it('starts a player only once it can play, then reports the start', async () => {
    const result = audio.play('bubble')
    const player = lastPlayer()
    expect(player.log).toEqual([])
    // The name is not held until the player can play.
    expect(audio.getAudio('bubble')).toBeUndefined()
    player.canplay()
    // A second canplay must not start the sound again: the log below holds one play.
    player.canplay()
    expect(player.log).toEqual(['play'])
    player.started()
    await expect(result).resolves.toEqual({ errMsg: 'play suc', type: 'suc' })
    // Both listeners are gone once the start is reported, so a later event cannot report it twice.
    expect(player.listeners('canplay') + player.listeners('play')).toBe(0)
  })

  it('tells the callback of the start and of the end, and frees the name', () => {
    const { told } = playRecorded('bubble')
    const player = lastPlayer()
    player.canplay()
    player.started()
    player.end()
    // The repeated end must not tell the callback a second time.
    player.end()
    expect(told.map((o) => o.errMsg)).toEqual(['play suc', 'play finish'])
    expect(audio.getAudio('bubble')).toBeUndefined()
    expect(player.destroyed).toBe(true)
  })

  it('treats a failed sound as ended, then as failed', async () => {
    const { told } = playRecorded('bubble')
    lastPlayer().canplay()
    lastPlayer().fail()
    // A sound that fails after it could play gives two outcomes, the end first.
    expect(told.map((o) => o.errMsg)).toEqual(['play finish', 'play err'])
    expect(audio.getAudio('bubble')).toBeUndefined()

    // A failure before canplay resolves the promise with type 'err' instead of rejecting it, so
    // callers have to look at the type.
    const result = audio.play('missing')
    lastPlayer().fail()
    await expect(result).resolves.toEqual({ errMsg: 'play err', type: 'err' })
  })

  it('keeps a newer sound of the same name when the older one ends', () => {
    const first = playReady('bubble')
    const second = playReady('bubble')
    // The older player ends after the newer one took the name, so its cleanup must free the name
    // only while it is still its own.
    first.end()
    expect(audio.getAudio('bubble')?.player).toBe(second)
  })
})

describe('sound manager: background music', () => {
  it('remembers music asked for while off, and plays it once music is switched on', () => {
    const { told } = playRecorded('bgMusic_day')
    expect(told).toEqual([{ errMsg: 'volume is zero or not permit play', type: 'init' }])
    expect(audio.__bgName).toBe('bgMusic_day')
    // Setting the switch is itself the request: no further play call is needed for the remembered
    // music.
    audio.PLAYBGMC = true
    const player = lastPlayer()
    expect(player.src).toBe('static/mp3/bgMusic_day.mp3')
    player.canplay()
    expect(player.loop).toBe(true)
    // Music is held under the one key 'bgMusic' whatever its full name, here bgMusic_day, so only
    // one piece is held at a time.
    expect(audio.getAudio('bgMusic')?.player).toBe(player)
  })

  it('applies musicVolume to the asked volume and remembers volume and loop for later requests', () => {
    audio.PLAYBGMC = true
    audio.musicVolume = 0.5
    const first = playReady('bgMusic_a', 0.8, false)
    // 0.8 asked times musicVolume 0.5 is 0.4.
    expect([first.volume, first.loop]).toEqual([0.4, false])
    const second = playReady('bgMusic_b')
    // No volume or loop was given this time: the remembered 0.8, as asked and not as scaled, gives
    // 0.4 again. Remembering 0.4 would give 0.2.
    expect([second.volume, second.loop]).toEqual([0.4, false])
    expect(first.log).toContain('stop')
    expect(audio.getAudio('bgMusic')?.player).toBe(second)
  })

  it('only sets the volume of the same music already playing', () => {
    audio.PLAYBGMC = true
    const player = playReady('bgMusic')
    const { told } = playRecorded('bgMusic', 0.3)
    // The request reports 'is playing' as an 'init' outcome although its volume takes effect.
    expect(told).toEqual([{ errMsg: 'is playing', type: 'init' }])
    expect(player.volume).toBe(0.3)
    expect(fake.media.players).toHaveLength(1)
  })

  it('stops the music when switched off, also while effects are off', () => {
    audio.PLAYBGMC = true
    // Switching effects off must not block the stop of the music below.
    audio.PLAYEFFECT = false
    const player = playReady('bgMusic')
    audio.PLAYBGMC = false
    expect(player.log).toContain('stop')
    expect(audio.getAudio('bgMusic')).toBeUndefined()
  })

  it('follows musicVolume: turns the playing music down, stops it at 0, restarts it when asked', () => {
    audio.PLAYBGMC = true
    const player = playReady('bgMusic')
    audio.musicVolume = 0.6
    expect(player.volume).toBe(0.6)
    // The remembered volume follows the setter, not just the player.
    expect(audio.__bgVolume).toBe(0.6)
    audio.musicVolume = 0
    expect(player.log).toContain('stop')
    audio.musicVolume = 0.5
    // not playing: the remembered music is asked with the value as its volume, times musicVolume
    expect(lastPlayer()).not.toBe(player)
    lastPlayer().canplay()
    // The value counts twice, 0.5 times 0.5; the earlier 0.6 is no longer used, as it would give
    // 0.3.
    expect(lastPlayer().volume).toBe(0.25)
  })

  it('clear stops everything and forgets the last music', () => {
    audio.PLAYBGMC = true
    const music = playReady('bgMusic')
    const { told } = playRecorded('bubble')
    lastPlayer().canplay()
    audio.clear()
    expect(music.log).toContain('stop')
    // The effect could play but started was never fired, so the callback hears of the end without
    // a start.
    expect(told.map((o) => o.errMsg)).toEqual(['play finish'])
    expect(audio.__store.size).toBe(0)
    expect([audio.__bgName, audio.__bgVolume, audio.__bgLoop]).toEqual([null, null, null])
  })
})

describe('sound manager: opt', () => {
  // Each row gives the title, the action, its value, a change made after the sound started, the
  // player's whole log, and whether the name is still held.
  it.each<[string, string, unknown, (a: SoundManager) => void, string[], boolean]>([
    ['pause', 'pause', undefined, () => {}, ['play', 'pause'], true],
    ['resume as play', 'resume', undefined, () => {}, ['play', 'play'], true],
    ['a volume alone', 'setVolume', 0.2, () => {}, ['play'], true],
    ['value 0 as stop', 'setVolume', 0, () => {}, ['play', 'stop', 'destroy'], false],
    ['an effect while effects are off', 'stop', undefined, (a) => (a.PLAYEFFECT = false), ['play'], true],
  ])('%s', (_case, action, value, prepare, log, stillHeld) => {
    const player = playReady('bubble')
    prepare(audio)
    audio.opt(action, 'bubble', value)
    expect(player.log).toEqual(log)
    expect(!!audio.getAudio('bubble')).toBe(stillHeld)
    // Value 0 stops the sound without being set as a volume, so the player still shows 1.
    expect(player.volume).toBe(value === 0.2 ? 0.2 : 1)
  })

  it('logs a stop as the end of the sound, and a refused action as an error', () => {
    playReady('bubble')
    audio.opt('setVolume', 'bubble', 0)
    // A stop is logged through console.error too, so a logged error does not by itself mean a
    // failure.
    expect(errors).toHaveBeenCalledWith('声音被销毁了', 'bubble')
    playReady('click')
    audio.opt('rewind', 'click')
    expect(errors).toHaveBeenCalledWith('opt 切换声音出错！', 'click')
    // An unknown action leaves the sound held.
    expect(audio.getAudio('click')).toBeDefined()
  })

  it('does nothing for a name that holds nothing', () => {
    audio.opt('stop', 'nothing')
    expect(errors).not.toHaveBeenCalled()
  })
})

describe('sound manager: kept settings', () => {
  it('keeps language and volumes beside the sound switch kept under the same key', () => {
    // The sound switch shares this record, so saving has to merge into it and clearing has to take
    // out only the manager's own three fields.
    fake.storage.set('__game_audio__', { soundOn: false })
    audio.language = 'cn'
    audio.effectVolume = 0.4
    audio.saveToLocal()
    expect(fake.storage.get('__game_audio__')).toEqual({
      soundOn: false,
      language: 'cn',
      musicVolume: 1,
      effectVolume: 0.4,
    })
    // A second manager has nothing in memory, so its values can only come from storage.
    const other = new SoundManager()
    other.getFromLocal()
    expect([other.language, other.musicVolume, other.effectVolume]).toEqual(['cn', 1, 0.4])
    other.clearLocal()
    expect(fake.storage.get('__game_audio__')).toEqual({ soundOn: false })
  })

  it('reads missing settings as empty or 0, and ignores a record of the sound switch alone', () => {
    fake.storage.set('__game_audio__', { soundOn: true })
    audio.getFromLocal()
    // With none of its own fields in the record, the manager keeps its defaults.
    expect([audio.language, audio.musicVolume, audio.effectVolume]).toEqual(['pt', 1, 1])
    fake.storage.set('__game_audio__', { musicVolume: 0.5 })
    audio.getFromLocal()
    // One field of its own is enough for the record to count, and the missing ones then replace
    // the defaults with '' and 0.
    expect([audio.language, audio.musicVolume, audio.effectVolume]).toEqual(['', 0.5, 0])
  })

  it('neither keeps nor reads while saving is not allowed', () => {
    // The one flag blocks both directions: nothing is written, and the stored 'en' below is not
    // taken over.
    audio.isCanSaveToLocal = false
    audio.saveToLocal()
    expect(fake.storage.map.has('__game_audio__')).toBe(false)
    fake.storage.set('__game_audio__', { language: 'en' })
    audio.getFromLocal()
    expect(audio.language).toBe('pt')
  })
})
