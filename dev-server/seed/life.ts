// Seed of the life record: one member's memoir segments in several life stages, diaries over
// several months, and the small pictures and recordings they show (made here, not shipped).
import { deflateSync } from 'node:zlib'
import { chinaDate, chinaSecond } from '../shared/china-time'
import { seedUsers } from './users'

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}

/** A small PNG: a vertical gradient of one colour with a lighter band, width x height. */
export function makePng(width: number, height: number, rgb: [number, number, number]): Buffer {
  const rows: Buffer[] = []
  for (let y = 0; y < height; y++) {
    const row = Buffer.alloc(1 + width * 3)
    const band = Math.abs(y - height / 2) < height / 8 ? 40 : 0
    const shade = 1 - (0.35 * y) / height
    for (let x = 0; x < width; x++) {
      row[1 + x * 3] = Math.min(255, rgb[0] * shade + band)
      row[2 + x * 3] = Math.min(255, rgb[1] * shade + band)
      row[3 + x * 3] = Math.min(255, rgb[2] * shade + band)
    }
    rows.push(row)
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8
  ihdr[9] = 2
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  return Buffer.concat([signature, chunk('IHDR', ihdr), chunk('IDAT', deflateSync(Buffer.concat(rows))), chunk('IEND', Buffer.alloc(0))])
}

const WAV_RATE = 8000

/** A mono 8-bit WAV of a soft tone, `ms` long. */
export function makeWav(ms: number, hz = 440): Buffer {
  const samples = Math.max(1, Math.round((WAV_RATE * ms) / 1000))
  const data = Buffer.alloc(samples)
  for (let i = 0; i < samples; i++) data[i] = 128 + Math.round(40 * Math.sin((2 * Math.PI * hz * i) / WAV_RATE))
  const head = Buffer.alloc(44)
  head.write('RIFF', 0, 'ascii')
  head.writeUInt32LE(36 + samples, 4)
  head.write('WAVE', 8, 'ascii')
  head.write('fmt ', 12, 'ascii')
  head.writeUInt32LE(16, 16)
  head.writeUInt16LE(1, 20)
  head.writeUInt16LE(1, 22)
  head.writeUInt32LE(WAV_RATE, 24)
  head.writeUInt32LE(WAV_RATE, 28)
  head.writeUInt16LE(1, 32)
  head.writeUInt16LE(8, 34)
  head.write('data', 36, 'ascii')
  head.writeUInt32LE(samples, 40)
  return Buffer.concat([head, data])
}

export interface SeedMedia {
  name: string
  type: string
  make: () => Buffer
}

export interface SeedSegment {
  text: string
  title: string
  images: { u: string; w: number; a: number }[]
  age_stage: string
  yr: number
  audio_url: string
  duration_ms: number
  /** Written this many days before the reset's day (China time), at `at`. */
  daysBack: number
  at: string
  /** Its time is written with a "T" for the blank, as older records have it. */
  tee?: boolean
}

export interface SeedDiary {
  text: string
  mood: string
  audio_urls: string[]
  images: { u: string; w: number; a: number }[]
  duration_ms: number
  /** Its day: the reset's day this many years back (same month and day), or else this many days back. */
  yearsBack?: number
  daysBack?: number
  /** Written on its day at this China time (today's not after the reset). */
  at: string
}

const media = (name: string) => `/api/life/media/${name}`

export const seedLifeOwner = seedUsers.find((u) => u.role === 'member')!

export const seedLifeMedia: readonly SeedMedia[] = [
  { name: 'seed-field.png', type: 'image/png', make: () => makePng(120, 90, [120, 170, 80]) },
  { name: 'seed-school.png', type: 'image/png', make: () => makePng(90, 120, [90, 120, 190]) },
  { name: 'seed-harbor.png', type: 'image/png', make: () => makePng(120, 80, [60, 140, 170]) },
  { name: 'seed-garden.png', type: 'image/png', make: () => makePng(100, 100, [200, 110, 140]) },
  { name: 'seed-voice-1.wav', type: 'audio/wav', make: () => makeWav(6000, 392) },
  { name: 'seed-voice-2.wav', type: 'audio/wav', make: () => makeWav(4000, 523) },
]

// Placed around the stand-in's clock at reset, so a newcomer meets every feature on any day: a
// diary of today (with a picture), one of this day two years ago, and older memories and diaries.
export const seedLifeSegments: readonly SeedSegment[] = [
  {
    text: '小时候过年，母亲总在除夕夜包饺子，我和哥哥守在灶台边等第一锅。[图]那年雪很大，村口的老槐树都白了。',
    title: '',
    images: [{ u: media('seed-field.png'), w: 100, a: 0.75 }],
    age_stage: '少年',
    yr: 1958,
    audio_url: media('seed-voice-1.wav'),
    duration_ms: 6000,
    daysBack: 118,
    at: '09:15:00',
  },
  {
    text: '一九六五年我考上了师范，第一次坐火车去省城。同学们在车站唱歌送我。',
    title: '去省城读书',
    images: [],
    age_stage: '青年',
    yr: 1965,
    audio_url: '',
    duration_ms: 0,
    daysBack: 111,
    at: '20:02:00',
    tee: true,
  },
  {
    text: '那些年在学校教书，每天天刚亮就到教室生炉子。[图]学生们的作文我都留着。',
    title: '',
    images: [{ u: media('seed-school.png'), w: 80, a: 1.333 }],
    age_stage: '中年',
    yr: 1982,
    audio_url: media('seed-voice-2.wav'),
    duration_ms: 4000,
    // The same day as the harbour diary: their pictures share a month on the photo wall.
    daysBack: 86,
    at: '08:30:00',
  },
  {
    text: '退休以后和老伴每天去公园散步，下午下棋，晚上给孙女讲故事。',
    title: '',
    images: [],
    age_stage: '退休以后',
    yr: 2010,
    audio_url: '',
    duration_ms: 0,
    daysBack: 40,
    at: '16:45:00',
  },
]

export const seedLifeDiaries: readonly SeedDiary[] = [
  { yearsBack: 2, text: '和老伴去公园看梅花，<开得正好>，拍了好几张。', mood: 'happy', audio_urls: [], images: [], duration_ms: 0, at: '15:30:00' },
  { daysBack: 451, text: '孙子第一次叫我爷爷。', mood: 'happy', audio_urls: [], images: [], duration_ms: 0, at: '09:15:00' },
  { daysBack: 86, text: '今天去码头看海，风很大。[图]', mood: 'happy', audio_urls: [], images: [{ u: media('seed-harbor.png'), w: 100, a: 0.667 }], duration_ms: 0, at: '18:00:00' },
  { daysBack: 48, text: '闺女打来电话，说过年回来。', mood: 'calm', audio_urls: [media('seed-voice-2.wav')], images: [], duration_ms: 4000, at: '21:10:00' },
  { daysBack: 0, text: '院子里的月季还开着一朵。[图]', mood: 'ok', audio_urls: [], images: [{ u: media('seed-garden.png'), w: 100, a: 1 }], duration_ms: 0, at: '10:20:00' },
]

const DAY = 86_400_000
const CHINA = 8 * 3600_000

export interface PlacedSegment extends Omit<SeedSegment, 'daysBack' | 'at' | 'tee'> {
  created_at: string
  sort_order: number
}

export interface PlacedDiary extends Omit<SeedDiary, 'yearsBack' | 'daysBack' | 'at'> {
  diary_date: string
  created_at: string
}

/** The seed record as it stands when the stand-in is reset at `now`. */
export function placeLifeSeed(now: number): { segments: PlacedSegment[]; diaries: PlacedDiary[] } {
  const midnight = now - ((now + CHINA) % DAY)
  const today = chinaDate(now)
  const dayBack = (n: number) => chinaDate(midnight + DAY / 2 - n * DAY)
  const clock = (at: string) => {
    const [h, m, sec] = at.split(':').map(Number)
    return ((h * 60 + m) * 60 + sec) * 1000
  }
  // The moment a record of `daysBack` days ago at `at` was written; never after the reset.
  const written = (daysBack: number, at: string) => Math.min(now, midnight - daysBack * DAY + clock(at))
  const segments = seedLifeSegments.map(({ daysBack, at, tee, ...seg }) => {
    const ms = written(daysBack, at)
    const text = chinaSecond(ms)
    return { ...seg, created_at: tee ? text.replace(' ', 'T') : text, sort_order: ms }
  })
  const diaries = seedLifeDiaries.map(({ yearsBack, daysBack, at, ...d }) => {
    if (yearsBack) {
      const diary_date = `${Number(today.slice(0, 4)) - yearsBack}${today.slice(4)}`
      return { ...d, diary_date, created_at: `${diary_date} ${at}` }
    }
    const back = daysBack ?? 0
    return { ...d, diary_date: dayBack(back), created_at: chinaSecond(written(back, at)) }
  })
  return { segments, diaries }
}

export const seedBookshelf = { version: 1, updated_at: '2026-12-01 00:00:00' }
