/*
 * Drives the life page's audio logic with fake players, downloads and speech replies, so that no
 * sound or network is involved. A test starts a reading or recording, sets the fake player's
 * position by hand, fires its callbacks as a real player would, and then looks at the seeks,
 * messages and players that resulted. Each start that gets as far as playing adds one player to
 * the list, so the index tells which start is meant.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush } from '@/test-support/flush'
import type { AudioPlayerCallbacks } from '@/services/voice/audio-player'
import { createLifeAudio, type AudioDeps } from './life-audio'

interface FakePlayer {
  src: string
  cb: AudioPlayerCallbacks
  pos: number
  dur: number
  seeks: number[]
  stopped: boolean
}

function fakes(over: Partial<AudioDeps> = {}) {
  const players: FakePlayer[] = []
  const toasts: string[] = []
  const downloads: string[] = []
  const deps: AudioDeps = {
    // The address depends on the length of the words alone, so reading the same segment again
    // yields the same address. Resuming needs that, because a kept position counts only for the
    // address it was taken from.
    tts: async (t) => ({ success: true, url: '/api/life/media/tts-' + t.length + '.wav' }),
    async download(url) {
      downloads.push(url)
      // An address containing "missing" fails with 404. Files are numbered by download attempt,
      // failed ones included.
      return url.includes('missing') ? { status: 404, filePath: '' } : { status: 200, filePath: '_temp/' + downloads.length }
    },
    player(src, cb) {
      const p: FakePlayer = { src, cb, pos: 0, dur: 30, seeks: [], stopped: false }
      players.push(p)
      return { stop: () => void (p.stopped = true), destroy() {}, seek: (s) => void p.seeks.push(s), getPosition: () => p.pos, getDuration: () => p.dur, isStarted: () => true }
    },
    toast: (m) => void toasts.push(m),
    loading() {},
    heartbeat() {},
    ...over,
  }
  return { audio: createLifeAudio(deps), players, toasts, downloads }
}

// The queue moves on through a timeout, so timers are faked for each test and given back
// afterwards.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const segA = { id: 1, text: '第一段[图]', audio_url: '/api/life/media/v1.wav' }
const segB = { id: 2, text: '第二段' }

describe('reading aloud', () => {
  it('pauses at 20 s and resumes there, with its note', async () => {
    const f = fakes()
    await f.audio.toggleSegmentSpeech(segA)
    f.players[0].cb.onPlay?.()
    // The position must be set before the second press, since pausing reads it from the player.
    f.players[0].pos = 20
    await f.audio.toggleSegmentSpeech(segA)
    expect(f.toasts.at(-1)).toBe('已暂停，再点接着听')
    await f.audio.toggleSegmentSpeech(segA)
    f.players[1].cb.onPlay?.()
    expect(f.players[1].seeks).toEqual([20])
    expect(f.toasts.at(-1)).toBe('接着上次听')
    // The second start reuses the file already fetched for that address.
    expect(f.downloads).toHaveLength(1)
  })

  // The fake duration is 30 s, so positions are kept when they lie above 0.3 and below 29.5. 29.7
  // and 0.2 fall on either side of that range, and no seek follows.
  it.each([
    ['in its last half second', 29.7],
    ['before 0.3 s', 0.2],
  ])('a reading stopped %s starts from the beginning', async (_, pos) => {
    const f = fakes()
    await f.audio.toggleSegmentSpeech(segA)
    f.players[0].pos = pos
    f.audio.stopReadAloud()
    await f.audio.toggleSegmentSpeech(segA)
    f.players[1].cb.onPlay?.()
    expect(f.players[1].seeks).toEqual([])
  })

  // Positions are kept per segment: A's 5 s survive B's reading, and the third player, A's second,
  // seeks to them.
  it('starting B while A reads keeps A where it was', async () => {
    const f = fakes()
    await f.audio.toggleSegmentSpeech(segA)
    f.players[0].pos = 5
    await f.audio.toggleSegmentSpeech(segB)
    expect(f.audio.state.readAloudItem).toBe(2)
    await f.audio.toggleSegmentSpeech(segA)
    f.players[2].cb.onPlay?.()
    expect(f.players[2].seeks).toEqual([5])
  })

  it('a reply that comes after the user stopped plays nothing', async () => {
    // Holds the resolver of the speech request, so the test decides when the reply arrives: here,
    // after the stop.
    let answer: (v: { success: boolean; url: string }) => void = () => undefined
    const f = fakes({ tts: () => new Promise((r) => (answer = r)) })
    const started = f.audio.toggleSegmentSpeech(segA)
    f.audio.stopReadAloud()
    answer({ success: true, url: '/api/life/media/x.wav' })
    await started
    expect(f.players).toHaveLength(0)
    expect(f.audio.state.readAloudItem).toBe(0)
  })

  // Without its picture marks the text is empty, so the press ends before any speech is requested.
  it('a segment of pictures only is not read', async () => {
    const f = fakes()
    await f.audio.toggleSegmentSpeech({ id: 3, text: '[图][图]' })
    expect(f.players).toHaveLength(0)
  })
})

describe('recordings', () => {
  it("a segment's recording pauses and resumes where it stopped", async () => {
    const f = fakes()
    f.audio.toggleSegmentVoice(segA)
    // The toggle returns before its download is done, so the player exists only after the flush.
    await flush()
    f.players[0].pos = 3
    f.audio.toggleSegmentVoice(segA)
    expect(f.audio.state.segmentVoiceOn).toBe(false)
    f.audio.toggleSegmentVoice(segA)
    await flush()
    f.players[1].cb.onPlay?.()
    expect(f.players[1].seeks).toEqual([3])
  })

  it('a queue skips a recording that cannot be downloaded', async () => {
    const f = fakes()
    f.audio.playAudioQueue(['https://h/a.wav', 'https://h/missing.wav', 'https://h/c.wav'])
    await flush()
    // The end of the first recording merely schedules the next one, so another flush is needed
    // before the players are compared.
    f.players[0].cb.onEnded?.()
    await flush()
    // The failed download used up number 2, hence the third recording is "_temp/3" and no player
    // was made for the second.
    expect(f.players.map((p) => p.src)).toEqual(['_temp/1', '_temp/3'])
  })

  it('a segment without a recording says so', () => {
    const f = fakes()
    f.audio.toggleSegmentVoice(segB)
    expect(f.toasts).toEqual(['这段没有原音'])
  })
})
