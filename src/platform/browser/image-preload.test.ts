// Pictures fetched ahead while the phone is idle.
import { beforeEach, describe, expect, it } from 'vitest'
import { createImagePreload, type DecodingImage } from './image-preload'

let idle: (() => void)[]
const whenIdle = (fn: () => void) => {
  idle.push(fn)
  return () => {
    idle = idle.filter((f) => f !== fn)
  }
}
const runIdle = () => {
  while (idle.length) idle.shift()!()
}

/** Every picture made, with the way to settle its decoding. */
let made: { img: DecodingImage; settle: (ok: boolean) => void }[]
function make(): DecodingImage {
  let settle!: (ok: boolean) => void
  const done = new Promise<void>((resolve, reject) => (settle = (ok) => (ok ? resolve() : reject(new Error('EncodingError')))))
  const img: DecodingImage = { decoding: '', src: '', decode: () => done }
  made.push({ img, settle })
  return img
}
const flush = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  idle = []
  made = []
})

describe('pictures fetched ahead', () => {
  it('asks for them only when the phone is idle, decoded off the main thread, each once', () => {
    const p = createImagePreload(whenIdle, make)
    p.preload(['/static/a.png', '/static/b.png', '/static/a.png'])
    expect(made).toHaveLength(0)
    runIdle()
    expect(made.map((m) => [m.img.src, m.img.decoding])).toEqual([
      ['/static/a.png', 'async'],
      ['/static/b.png', 'async'],
    ])
    // Asked again (the next page's tab bar): nothing new is fetched, a new one is.
    p.preload(['/static/b.png', '/static/c.png', ''])
    runIdle()
    expect(made.map((m) => m.img.src)).toEqual(['/static/a.png', '/static/b.png', '/static/c.png'])
  })

  it('asks again next time for a picture that could not be had, and keeps the ones it has', async () => {
    const p = createImagePreload(whenIdle, make)
    p.preload(['/static/a.png', '/static/b.png'])
    runIdle()
    made[0].settle(false)
    made[1].settle(true)
    await flush()
    expect(p.held()).toEqual(['/static/b.png'])
    p.preload(['/static/a.png', '/static/b.png'])
    runIdle()
    expect(made.map((m) => m.img.src)).toEqual(['/static/a.png', '/static/b.png', '/static/a.png'])
  })

  it('fetches nothing once stopped, even what was waiting for an idle moment', () => {
    const p = createImagePreload(whenIdle, make)
    p.preload(['/static/a.png'])
    p.stop()
    runIdle()
    expect(made).toHaveLength(0)
    expect(p.held()).toEqual([])
  })
})
