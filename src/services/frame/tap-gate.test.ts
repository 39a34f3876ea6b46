import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTapGate, DOUBLE_TAP_MS } from './tap-gate'

describe('one action per tap', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  const slow = (ms: number, log: string[], name: string) => () => new Promise<void>((done) => setTimeout(() => (log.push(name), done()), ms))

  it.each<[string, number, number, string[]]>([
    ['a second tap while the first acts', 500, 120, ['first']],
    ['a second tap just after a quick action', 20, 120, ['first']],
    ['a tap well after the action ended', 20, 20 + DOUBLE_TAP_MS + 1, ['first', 'second']],
  ])('%s', async (_n, actMs, gap, acted) => {
    const gate = createTapGate()
    const log: string[] = []
    void gate.tap(slow(actMs, log, 'first'))
    await vi.advanceTimersByTimeAsync(gap)
    void gate.tap(slow(actMs, log, 'second'))
    await vi.advanceTimersByTimeAsync(2000)
    expect(log).toEqual(acted)
  })

  it("a dialog's OK right after the tap that opened it acts, but not while another action runs", async () => {
    const gate = createTapGate()
    const log: string[] = []
    await gate.tap(() => log.push('open the dialog'))
    void gate.confirmed(slow(300, log, 'pay'))
    expect(gate.busy).toBe(true)
    void gate.confirmed(slow(300, log, 'pay again'))
    await vi.advanceTimersByTimeAsync(1000)
    expect(log).toEqual(['open the dialog', 'pay'])
    expect(gate.busy).toBe(false)
  })

  it('a failing action frees the gate', async () => {
    const gate = createTapGate()
    await expect(gate.tap(() => Promise.reject(new Error('x')))).rejects.toThrow('x')
    await vi.advanceTimersByTimeAsync(DOUBLE_TAP_MS + 1)
    const act = vi.fn()
    await gate.tap(act)
    expect(act).toHaveBeenCalledOnce()
  })
})
