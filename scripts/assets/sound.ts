// The app's three sounds, synthesised from oscillators and envelopes and encoded to MP3.
// The music loops are built so that their end meets their start: every sustained tone completes whole
// cycles over the loop, note tails wrap round to the start, and the level dips to silence at the join,
// which also hides the encoder's padding.
import { Mp3Encoder } from '@breezystack/lamejs'
import { seeded } from './pictures.js'

export const SAMPLE_RATE = 44100

const midiHz = (note: number) => 440 * 2 ** ((note - 69) / 12)

/** Rounds a frequency so that it completes whole cycles in `seconds`: no jump where the loop restarts. */
const loopable = (hz: number, seconds: number) => Math.round(hz * seconds) / seconds

export function bubble(): Float32Array {
  const length = Math.round(SAMPLE_RATE * 0.28)
  const out = new Float32Array(length)
  let phase = 0
  let phase2 = 0
  for (let i = 0; i < length; i += 1) {
    const t = i / SAMPLE_RATE
    // A rising chirp with a fast attack and a short decay reads as a pop.
    const hz = 500 + 1400 * (1 - Math.exp(-t * 28))
    phase += (2 * Math.PI * hz) / SAMPLE_RATE
    phase2 += (2 * Math.PI * hz * 2.01) / SAMPLE_RATE
    const attack = Math.min(1, t / 0.004)
    const decay = Math.exp(-t * 22)
    out[i] = 0.7 * attack * decay * (Math.sin(phase) + 0.25 * Math.sin(phase2))
  }
  return out
}

interface LoopStyle {
  seconds: number
  /** MIDI notes of the held chords, one chord per section of the loop. */
  chords: number[][]
  /** MIDI notes a soft bell may pick from. */
  scale: number[]
  bells: number
  level: number
  seed: number
}

export const dayStyle: LoopStyle = {
  seconds: 32,
  chords: [
    [60, 64, 67, 72],
    [57, 60, 64, 69],
    [53, 57, 60, 65],
    [55, 59, 62, 67],
  ],
  scale: [72, 74, 76, 79, 81, 84],
  bells: 22,
  level: 0.5,
  seed: 101,
}

export const nightStyle: LoopStyle = {
  seconds: 36,
  chords: [
    [45, 52, 57, 60],
    [41, 48, 53, 57],
    [43, 50, 55, 59],
  ],
  scale: [64, 67, 69, 72, 76],
  bells: 10,
  level: 0.3,
  seed: 202,
}

export function musicLoop(style: LoopStyle): Float32Array {
  const length = Math.round(SAMPLE_RATE * style.seconds)
  const out = new Float32Array(length)
  const section = style.seconds / style.chords.length
  // Held pad: each chord fades in and out over its section with a raised cosine, so neighbouring
  // chords cross-fade and the last one hands over to the first.
  style.chords.forEach((chord, c) => {
    for (const note of chord) {
      const hz = loopable(midiHz(note), style.seconds)
      for (let i = 0; i < length; i += 1) {
        const t = i / SAMPLE_RATE
        let local = t - c * section
        if (local < -section) local += style.seconds
        if (local > style.seconds - section) local -= style.seconds
        if (Math.abs(local - section / 2) > section) continue
        const window = 0.5 + 0.5 * Math.cos((Math.PI * (local - section / 2)) / section)
        const tone = Math.sin(2 * Math.PI * hz * t) + 0.3 * Math.sin(2 * Math.PI * hz * 2 * t)
        out[i] += (0.09 * window * tone) / chord.length
      }
    }
  })
  // Soft bells at seeded moments; their tails wrap round the end of the loop.
  const rnd = seeded(style.seed)
  for (let b = 0; b < style.bells; b += 1) {
    const start = Math.floor(rnd() * length)
    const hz = midiHz(style.scale[Math.floor(rnd() * style.scale.length)])
    const gain = 0.05 + rnd() * 0.05
    const tail = Math.round(SAMPLE_RATE * 2.5)
    for (let k = 0; k < tail; k += 1) {
      const t = k / SAMPLE_RATE
      const env = Math.min(1, t / 0.01) * Math.exp(-t * 2.2)
      const tone =
        Math.sin(2 * Math.PI * hz * t) + 0.2 * Math.sin(2 * Math.PI * hz * 3 * t) * Math.exp(-t * 6)
      out[(start + k) % length] += gain * env * tone
    }
  }
  let peak = 0
  for (const v of out) peak = Math.max(peak, Math.abs(v))
  const fade = Math.round(SAMPLE_RATE * 0.6)
  for (let i = 0; i < length; i += 1) {
    const edge = Math.min(i, length - 1 - i)
    const join = edge < fade ? 0.5 - 0.5 * Math.cos((Math.PI * edge) / fade) : 1
    out[i] = (out[i] / peak) * style.level * join
  }
  return out
}

export function encodeMp3(samples: Float32Array, kbps: number): Uint8Array {
  const pcm = new Int16Array(samples.length)
  for (let i = 0; i < samples.length; i += 1) {
    pcm[i] = Math.max(-32768, Math.min(32767, Math.round(samples[i] * 32767)))
  }
  const encoder = new Mp3Encoder(1, SAMPLE_RATE, kbps)
  const chunks: Uint8Array[] = []
  const block = 1152 * 16
  for (let i = 0; i < pcm.length; i += block) chunks.push(encoder.encodeBuffer(pcm.subarray(i, i + block)))
  chunks.push(encoder.flush())
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0))
  let at = 0
  for (const chunk of chunks) {
    out.set(chunk, at)
    at += chunk.length
  }
  return out
}
