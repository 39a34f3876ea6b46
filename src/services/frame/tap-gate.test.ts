/*
 * Checks when a tap may act, first through the pure comparison of two tap points, then through
 * gates running timed actions on a fake clock. The last acting tap lives in the module, not in a
 * gate, so creating a new gate does not forget it. The point's time stamps are plain numbers,
 * independent of the fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTapGate, DOUBLE_TAP_MS, DOUBLE_TAP_PX, noteActingTap, secondHalf, type TapPoint } from './tap-gate'

const at = (timeStamp: number, clientX = 100, clientY = 300): TapPoint => ({ timeStamp, clientX, clientY })

describe('the second half of a double tap', () => {
  // The distance limit is inclusive and the time limit exclusive: 40 px off still matches, a gap
  // of exactly 400 ms does not. A negative gap never matches.
  it.each<[string, TapPoint | undefined, TapPoint | undefined, boolean]>([
    ['120 ms later on the same spot', at(1000), at(1120), true],
    ['a little off the spot', at(1000), at(1120, 100 + DOUBLE_TAP_PX, 300 - DOUBLE_TAP_PX), true],
    ['just too late', at(1000), at(1000 + DOUBLE_TAP_MS), false],
    ['on another button', at(1000), at(1120, 100, 300 + DOUBLE_TAP_PX + 1), false],
    ['before the first (another clock)', at(1000), at(900), false],
    ['without a tap that acted', undefined, at(1120), false],
    ['without a point (a call from code)', at(1000), undefined, false],
  ])('%s: %s', (_n, a, b, want) => expect(secondHalf(a, b)).toBe(want))
})

describe('one action per tap', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // The name is logged when the timer fires, so the log shows which actions finished, not which
  // were asked for.
  const slow = (ms: number, log: string[], name: string) => () => new Promise<void>((done) => setTimeout(() => (log.push(name), done()), ms))

  it.each<[string, number, TapPoint, string[]]>([
    ['a second tap while the first acts', 500, at(1120, 300, 600), ['first']],
    ['the second half of a double tap after a quick action', 20, at(1120), ['first']],
    ['a tap elsewhere after a quick action', 20, at(1120, 300, 600), ['first', 'second']],
    ['a tap on the same spot well after', 20, at(1000 + DOUBLE_TAP_MS + 1), ['first', 'second']],
  ])('%s', async (_n, actMs, second, acted) => {
    const gate = createTapGate()
    const log: string[] = []
    void gate.tap(slow(actMs, log, 'first'), at(1000))
    // After 120 ms the 500 ms action still holds the gate, while the 20 ms one has freed it and
    // leaves only the double tap check to decide.
    await vi.advanceTimersByTimeAsync(120)
    void gate.tap(slow(actMs, log, 'second'), second)
    await vi.advanceTimersByTimeAsync(2000)
    expect(log).toEqual(acted)
  })

  it("the second half of a dialog's answer does not act on the button beneath", async () => {
    const gate = createTapGate()
    const act = vi.fn()
    // The answer is noted outside any gate. The tap at 5120 is 120 ms later and dropped; the one
    // at 5600 is 600 ms later and acts.
    noteActingTap(at(5000, 200, 500))
    await gate.tap(act, at(5120, 200, 500))
    expect(act).not.toHaveBeenCalled()
    await gate.tap(act, at(5600, 200, 500))
    expect(act).toHaveBeenCalledOnce()
  })

  it("a dialog's OK right after the tap that opened it acts, but not while another action runs", async () => {
    const gate = createTapGate()
    const log: string[] = []
    // The action returns the number from push, not a promise, so the gate is free again at once.
    await gate.tap(() => log.push('open the dialog'), at(1000))
    void gate.confirmed(slow(300, log, 'pay'))
    expect(gate.busy).toBe(true)
    void gate.confirmed(slow(300, log, 'pay again'))
    await vi.advanceTimersByTimeAsync(1000)
    expect(log).toEqual(['open the dialog', 'pay'])
    expect(gate.busy).toBe(false)
  })

  it('a failing action frees the gate', async () => {
    const gate = createTapGate()
    // The caller still gets the rejection. Neither tap here has a point, so only a gate left busy
    // could stop the second one.
    await expect(gate.tap(() => Promise.reject(new Error('x')))).rejects.toThrow('x')
    const act = vi.fn()
    await gate.tap(act)
    expect(act).toHaveBeenCalledOnce()
  })
})
