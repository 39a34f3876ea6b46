// Synthesises the message chime, public/static/sounds/notify.wav: two soft bell notes
// (a rising major third), mono 16-bit PCM. Run: npx tsx scripts/make-notify-chime.ts
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const RATE = 22050
const LENGTH = 0.75 // seconds
const NOTES = [
  { freq: 1046.5, start: 0, gain: 0.5 }, // C6
  { freq: 1318.5, start: 0.14, gain: 0.55 }, // E6
]
// A bell's partials: the fundamental, a soft octave and a faint inharmonic shimmer.
const PARTIALS = [
  { ratio: 1, gain: 1, decay: 5.5 },
  { ratio: 2, gain: 0.28, decay: 8 },
  { ratio: 2.76, gain: 0.08, decay: 11 },
]

export function chimeSamples(): Float32Array {
  const n = Math.round(RATE * LENGTH)
  const out = new Float32Array(n)
  for (const note of NOTES) {
    const first = Math.round(note.start * RATE)
    for (let i = first; i < n; i++) {
      const t = (i - first) / RATE
      const attack = Math.min(1, t / 0.004) // no click at the onset
      let v = 0
      for (const p of PARTIALS) v += p.gain * Math.exp(-p.decay * t) * Math.sin(2 * Math.PI * note.freq * p.ratio * t)
      out[i] += note.gain * attack * v
    }
  }
  // Fade the tail to silence and keep headroom.
  const fade = Math.round(0.08 * RATE)
  for (let i = 0; i < fade; i++) out[n - 1 - i] *= i / fade
  let peak = 0
  for (const v of out) peak = Math.max(peak, Math.abs(v))
  const scale = peak > 0 ? 0.7 / peak : 0
  for (let i = 0; i < n; i++) out[i] *= scale
  return out
}

export function wavBytes(samples: Float32Array, rate = RATE): Buffer {
  const data = Buffer.alloc(samples.length * 2)
  samples.forEach((v, i) => data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, v)) * 32767), i * 2))
  const head = Buffer.alloc(44)
  head.write('RIFF', 0, 'ascii')
  head.writeUInt32LE(36 + data.length, 4)
  head.write('WAVE', 8, 'ascii')
  head.write('fmt ', 12, 'ascii')
  head.writeUInt32LE(16, 16) // PCM header size
  head.writeUInt16LE(1, 20) // PCM
  head.writeUInt16LE(1, 22) // mono
  head.writeUInt32LE(rate, 24)
  head.writeUInt32LE(rate * 2, 28) // bytes per second
  head.writeUInt16LE(2, 32) // block align
  head.writeUInt16LE(16, 34) // bits per sample
  head.write('data', 36, 'ascii')
  head.writeUInt32LE(data.length, 40)
  return Buffer.concat([head, data])
}

const target = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'static', 'sounds', 'notify.wav')
mkdirSync(dirname(target), { recursive: true })
writeFileSync(target, wavBytes(chimeSamples()))
console.log(`wrote ${target}`)
