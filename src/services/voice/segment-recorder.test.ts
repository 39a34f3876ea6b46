/*
 * Runs the segment recorder against the in-memory audio platform on a fake clock that starts at 0,
 * so each expected time is an absolute number of milliseconds. A helper builds a recorder whose
 * callbacks all write to one list, which lets a test check their order as well as their content.
 * By default the fake platform answers starts and stops itself. Tests about missing answers switch
 * that off through `autoStart` or `autoStop`, then deliver the answer by hand with `confirm`,
 * `finish` or `fail`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mem } from '@/test-support/setup'
import type { MemoryAudio } from '@/platform/memory/audio'
import { createSegmentRecorder, type RecordedSegment, type SegmentRecorderOptions } from './segment-recorder'

const rec = () => (mem().audio as MemoryAudio).rec
/**
 * The async variant also lets promise callbacks run between timers. `at(0)` moves no time but
 * fires what is already due, such as the platform's answer to a stop.
 */
const at = (ms: number) => vi.advanceTimersByTimeAsync(ms)

/**
 * `opts` is spread last, so a test can change the length or mode and could also replace a
 * callback. Each segment is stamped with the clock on arrival.
 */
function recorder(opts: SegmentRecorderOptions = {}) {
  const segments: (RecordedSegment & { at: number })[] = []
  const log: string[] = []
  const r = createSegmentRecorder({
    onSegment: (s) => (segments.push({ ...s, at: Date.now() }), log.push(`segment ${s.index}`)),
    onState: (on, i) => log.push(`state ${on} ${i}`),
    onError: (m) => log.push(`error ${m}`),
    onFinished: () => log.push(`finished@${Date.now()}`),
    ...opts,
  })
  return { r, segments, log }
}

const startTimes = () => rec().takes.map((t) => t.startedAt)

beforeEach(() => {
  vi.useFakeTimers({ now: 0 })
})

afterEach(() => {
  vi.useRealTimers()
})

describe('createSegmentRecorder', () => {
  // A length below 5000 is replaced by the default, not raised to the minimum: 4999 gives 180000,
  // while 5000 itself is accepted.
  it.each([
    [4999, 180000],
    [5000, 5000],
    [undefined, 180000],
  ])('a segment length of %s records segments of %i ms', (segmentMs, ms) => {
    const { r } = recorder({ segmentMs })
    r.start()
    expect(rec().takes[0].opts).toEqual({ format: 'aac', duration: ms })
  })

  it('gives one segment and then finishes when a one-shot run is stopped after 10 s', async () => {
    const { r, segments, log } = recorder({ oneShot: true, segmentMs: 120000 })
    r.start()
    expect(r.isRecording()).toBe(true)
    await at(10000)
    r.stop()
    await at(0)
    expect(segments).toEqual([{ tempFilePath: '_temp/rec-1.aac', durationMs: 10000, index: 0, at: 10000 }])
    // The state goes false as soon as `stop()` is called. The segment and the finish wait for the
    // platform's answer.
    expect(log).toEqual(['state true 0', 'state false 0', 'segment 0', 'finished@10000'])
    expect(r.isRecording()).toBe(false)
  })

  it('ends a one-shot run by itself at its length', async () => {
    const { r, segments, log } = recorder({ oneShot: true, segmentMs: 120000 })
    r.start()
    await at(120000)
    expect(segments.map((s) => s.durationMs)).toEqual([120000])
    expect(log.at(-1)).toBe('finished@120000')
    expect(rec().takes).toHaveLength(1)
  })

  // Each cycle lasts 5200 ms: segment 0 ends at 5000, 1 starts at 5200 and ends at 10200, 2 starts
  // at 10400 and ends at 15400.
  it('rolls over to the next segment 200 ms after each one, until stopped', async () => {
    const { r, segments, log } = recorder({ segmentMs: 5000 })
    r.start()
    await at(15400)
    expect(segments.map((s) => [s.index, s.at])).toEqual([
      [0, 5000],
      [1, 10200],
      [2, 15400],
    ])
    // The filter drops 15600, since the fourth take is still 200 ms away at this point.
    expect(startTimes()).toEqual([0, 5200, 10400, 15600].filter((t) => t <= 15400))
    await at(1000)
    r.stop()
    await at(0)
    expect(segments.map((s) => s.index)).toEqual([0, 1, 2, 3])
    expect(r.getSegmentIndex()).toBe(3)
    expect(log.at(-1)).toBe('finished@16400')
  })

  // At 5100 no take is running and the index has already moved to 1, so the run ends inside
  // `stop()` itself and nothing needs awaiting.
  it('ends at once, without another segment, when stopped in the gap between segments', async () => {
    const { r, segments, log } = recorder({ segmentMs: 5000 })
    r.start()
    await at(5100)
    r.stop()
    expect(log.slice(-2)).toEqual(['state false 1', 'finished@5100'])
    // Waiting far past 5200 shows that the pending gap timer was cancelled.
    await at(10000)
    expect(segments.map((s) => s.index)).toEqual([0])
    expect(rec().takes).toHaveLength(1)
  })

  // The second start is parked while the first stop is unanswered. `finish()` frees the platform
  // and lets the parked start through.
  it('starts a second recorder only after the first one has stopped', async () => {
    rec().autoStop = false
    const first = recorder({ oneShot: true, segmentMs: 120000 })
    const second = recorder({ oneShot: true, segmentMs: 120000 })
    first.r.start()
    await at(3000)
    first.r.stop()
    second.r.start()
    await at(500)
    expect(rec().takes).toHaveLength(1)
    rec().finish()
    await at(0)
    expect(first.segments).toHaveLength(1)
    expect(rec().takes).toHaveLength(2)
    expect(second.r.isRecording()).toBe(true)
  })

  // The stop goes out at 4000, 4700 and 5400, and the run is given up at 6100.
  it('re-sends an unanswered stop at 700 and 1400 ms and ends the run at 2100 ms', async () => {
    rec().autoStop = false
    const { r, segments, log } = recorder({ oneShot: true, segmentMs: 120000 })
    r.start()
    await at(4000)
    r.stop()
    await at(699)
    expect(rec().stops).toBe(1)
    await at(1)
    expect(rec().stops).toBe(2)
    await at(700)
    expect(rec().stops).toBe(3)
    await at(699)
    expect(log.at(-1)).not.toMatch(/^finished/)
    await at(1)
    expect(log.slice(-2)).toEqual(['state false 0', 'finished@6100'])
    expect(segments).toEqual([])
    // The dictation's last words arrive late, and still count.
    await at(3000)
    rec().finish('_temp/late.aac')
    // The late segment is timed from its start to the arrival of its file: 6100 + 3000 = 9100. The
    // run is not finished a second time.
    expect(segments).toEqual([{ tempFilePath: '_temp/late.aac', durationMs: 9100, index: 0, at: 9100 }])
    expect(log.filter((l) => l.startsWith('finished'))).toHaveLength(1)
  })

  it('ignores a late stop once a new run has started', async () => {
    rec().autoStop = false
    const { r, segments } = recorder({ oneShot: true, segmentMs: 120000 })
    r.start()
    await at(1000)
    r.stop()
    await at(2100)
    r.start()
    // The old take's callback is called directly. It no longer matches the recorder's current
    // take, so its file is dropped.
    rec().takes[0].take.onStop?.({ filePath: '_temp/old.aac', duration: 1 })
    expect(segments).toEqual([])
  })

  it('reports nothing when a recording it gave up on is cut off by another recorder', async () => {
    rec().autoStop = false
    const first = recorder({ oneShot: true, segmentMs: 120000 })
    first.r.start()
    await at(1000)
    first.r.stop()
    await at(2100)
    // Copied because `first.log` is a live array; comparing it with itself would always pass.
    const before = [...first.log]
    const second = recorder({ oneShot: true, segmentMs: 120000 })
    second.r.start()
    expect(rec().takes[0].over).toBe(true)
    expect(first.log).toEqual(before)
    expect(second.r.isRecording()).toBe(true)
  })

  // Each attempt waits 1500 ms for a confirmation and 300 ms before the next, hence 0, 1800, 3600
  // and 5400. The fourth expires at 5400 + 1500 = 6900.
  it('retries an unconfirmed start three times and gives up about 6.9 s after the first', async () => {
    rec().autoStart = false
    const { r, log } = recorder({ oneShot: true, segmentMs: 120000 })
    r.start()
    await at(6899)
    expect(startTimes()).toEqual([0, 1800, 3600, 5400])
    expect(r.isRecording()).toBe(true)
    await at(1)
    expect(log).toEqual(['state true 0', 'state false 0', 'finished@6900'])
    expect(r.isRecording()).toBe(false)
  })

  it('stops a recording whose start is confirmed only after the run was given up', async () => {
    rec().autoStart = false
    const { r } = recorder({ oneShot: true, segmentMs: 120000 })
    r.start()
    await at(7000)
    const stops = rec().stops
    rec().confirm()
    expect(rec().stops).toBe(stops + 1)
  })

  it('reports a start that throws', () => {
    rec().failStart = 'permission denied'
    const { r, log } = recorder()
    r.start()
    // Everything is reported before `start()` returns, and a throw is not retried.
    expect(log).toEqual(['state true 0', 'error 录音没启动，请检查麦克风权限', 'state false 0', 'finished@0'])
    expect(r.isRecording()).toBe(false)
  })

  // The events are fired straight after `stop()`, with no time passing, so the run must end on the
  // event and not on the 2100 ms give-up.
  it.each([
    ['a stop event without a file', () => rec().finish(''), 'error 录音没有生成文件'],
    ['a platform error', () => rec().fail('recorder:fail busy'), 'error recorder:fail busy'],
    ['a platform error without a message', () => rec().fail(''), 'error 录音出错'],
  ])('ends a stopping run on %s', async (_name, event, error) => {
    rec().autoStop = false
    const { r, segments, log } = recorder({ oneShot: true, segmentMs: 120000 })
    r.start()
    await at(2000)
    r.stop()
    event()
    expect(log.slice(-2)).toEqual([error, 'finished@2000'])
    expect(segments).toEqual([])
    // A new run can start at once.
    r.start()
    expect(r.isRecording()).toBe(true)
  })

  // An error outside a stop leaves the run marked as recording. At 2000 the 1500 ms start watchdog
  // has expired too, so nothing is pending and the next `start()` may clear the run.
  it('clears a stale run before starting a new one', async () => {
    const { r, log } = recorder({ segmentMs: 5000 })
    r.start()
    await at(2000)
    rec().fail('recorder:fail interrupted')
    expect(r.isRecording()).toBe(true)
    r.start()
    expect(log.slice(-3)).toEqual(['error recorder:fail interrupted', 'state false 0', 'state true 0'])
    expect(rec().takes).toHaveLength(2)
  })
})
