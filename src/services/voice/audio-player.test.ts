/*
 * Runs the player against the in-memory platform audio under a fake clock, so retries and silence
 * are checked by exact times. A helper starts playback at once and records the callbacks as
 * strings, with the errors kept apart as well. The cases then act as the device: they move a fake
 * player's position, emit its events or make native creation fail. They assert which callbacks
 * came, when they came and how many players were made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mem } from '@/test-support/setup'
import type { MemoryAudio } from '@/platform/memory/audio'
import { createAudioPlayer, playableSource, type AudioPlayerCallbacks } from './audio-player'

const audio = () => mem().audio as MemoryAudio

function play(src = 'https://cdn.test/a.mp3') {
  const events: string[] = []
  const errors: unknown[] = []
  const cb: AudioPlayerCallbacks = {
    onPlay: () => events.push(`play@${Date.now()}`),
    onCanplay: () => events.push('canplay'),
    onEnded: () => events.push(`ended@${Date.now()}`),
    onError: (e) => (errors.push(e), events.push(`error@${Date.now()}`)),
  }
  return { handle: createAudioPlayer(src, cb), events, errors }
}

beforeEach(() => {
  // The clock starts at 0, so the number in a recorded event is the milliseconds since playback
  // began.
  vi.useFakeTimers({ now: 0 })
})

afterEach(() => {
  vi.useRealTimers()
})

describe('createAudioPlayer', () => {
  it('rebuilds a silent player at 1.1 and 2.2 s and reports one failure at 3.3 s', async () => {
    const starts: number[] = []
    // Bound before the spy goes in, so the mock can still build a memory player without calling
    // itself.
    const make = audio().createPlayer.bind(audio())
    vi.spyOn(audio(), 'createPlayer').mockImplementation(() => (starts.push(Date.now()), make()))
    const { events, errors } = play()
    await vi.advanceTimersByTimeAsync(10000)
    expect(starts).toEqual([0, 1100, 2200])
    expect(events).toEqual(['error@3300'])
    expect(errors).toEqual([{ code: -99, message: '连试 3 次仍没有声音' }])
    expect(audio().players.slice(0, 2).every((p) => p.destroyed)).toBe(true)
  })

  it('tries three times when every attempt errors, then reports the third error once', async () => {
    const { events, errors } = play()
    // An error builds the next player before emit returns, so players[i] exists when the loop
    // reaches it. Codes 60 and 61 lead to retries; 62 is reported.
    for (let i = 0; i < 3; i++) audio().players[i].emit('error', { errCode: 60 + i, errMsg: 'decode' })
    await vi.advanceTimersByTimeAsync(10000)
    expect(audio().players).toHaveLength(3)
    expect(errors).toEqual([{ errCode: 62, errMsg: 'decode' }])
    expect(events).toHaveLength(1)
  })

  it('reports the start once the position moves, and the end once', async () => {
    const { events, handle } = play()
    const p = audio().lastPlayer()!
    expect(p.volume).toBe(1)
    expect(p.calls).toContain('play')
    // The polls at 200 and 400 ms still read position 0; the one at 600 ms reads 0.3, above the
    // 0.05 threshold, hence play@600.
    await vi.advanceTimersByTimeAsync(400)
    p.currentTime = 0.3
    p.duration = 4
    await vi.advanceTimersByTimeAsync(200)
    expect(handle.isStarted()).toBe(true)
    expect(handle.getPosition()).toBe(0.3)
    expect(handle.getDuration()).toBe(4)
    p.emit('ended')
    p.emit('ended')
    await vi.advanceTimersByTimeAsync(5000)
    expect(events).toEqual(['play@600', 'ended@600'])
    expect(audio().players).toHaveLength(1)
  })

  it('says nothing after stop, even when the no-progress time passes', async () => {
    const { events, handle } = play()
    const p = audio().lastPlayer()!
    await vi.advanceTimersByTimeAsync(500)
    // Stopping at 500 ms must also cancel the check due at 1100 ms, or a second player would be
    // possible.
    handle.stop()
    p.emit('ended')
    p.emit('error', { errCode: 1, errMsg: 'x' })
    await vi.advanceTimersByTimeAsync(10000)
    expect(events).toEqual([])
    expect(p.destroyed).toBe(true)
    expect(audio().players).toHaveLength(1)
  })

  it.each([
    ['/vennio/doc/diary/1.aac', 'file:///vennio/doc/diary/1.aac'],
    ['//cdn.test/a.mp3', '//cdn.test/a.mp3'],
    ['https://cdn.test/a.mp3', 'https://cdn.test/a.mp3'],
  ])('plays %s from %s', (src, played) => {
    expect(playableSource(src)).toBe(played)
    play(src)
    expect(audio().lastPlayer()!.src).toBe(played)
  })

  it.each([
    ['in the web build', () => void (mem().appRuntime = false)],
    ['when the native player cannot be made', () => void (audio().failCreate = true)],
  ])('uses the fallback player %s', async (_name, arrange) => {
    arrange()
    const { events } = play('https://cdn.test/a.mp3')
    const w = audio().lastWebAudio()!
    expect(w.src).toBe('https://cdn.test/a.mp3')
    expect(w.obeyMuteSwitch).toBe(false)
    w.emit('canplay')
    w.emit('play')
    w.emit('ended')
    expect(events).toEqual(['canplay', 'play@0', 'ended@0'])
    expect(audio().players).toEqual([])
  })
})
