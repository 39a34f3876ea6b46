// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { anonymousShare, backoff, takeGuess } from './limits'

// Checks which identities the share forgets, and when a guess is let through, held back or told to
// wait. The share is fed a list of writes and watched through its forget callback. Guesses run
// with the clock fixed at 0, so only the order of fail and release calls decides.
describe('anonymousShare', () => {
  function share(perClient: number, total: number) {
    const forgotten: string[] = []
    return { s: anonymousShare(perClient, total, (k) => forgotten.push(k)), forgotten }
  }

  // The limits are 7 a client and 10 in all: three writes of 3 by one client make 9, so its oldest
  // goes; four clients make 12 and lose the oldest overall.
  it.each([
    ['within the share', [['a', 'x1', 3], ['a', 'x2', 3]], []],
    ["past a client's share, its oldest", [['a', 'x1', 3], ['b', 'y1', 3], ['a', 'x2', 3], ['a', 'x3', 3]], ['x1']],
    ['past everyone’s, the oldest of all', [['a', 'x1', 3], ['b', 'y1', 3], ['c', 'z1', 3], ['d', 'w1', 3]], ['x1']],
    ['a write makes an identity the newest', [['a', 'x1', 3], ['a', 'x2', 3], ['a', 'x1', 3], ['a', 'x3', 3]], ['x2']],
    ['one identity alone past the share is kept', [['a', 'x1', 50]], []],
    ['an identity moved to another client counts there', [['a', 'x1', 3], ['b', 'x1', 3], ['a', 'x2', 6]], []],
  ] as [string, [string, string, number][], string[]][])('%s', (_what, writes, gone) => {
    const { s, forgotten } = share(7, 10)
    for (const [client, key, size] of writes) s.kept(client, key, size)
    expect(forgotten).toEqual(gone)
  })
})

describe('takeGuess', () => {
  it('lets as many guesses fly as free failures are left, then waits for them', async () => {
    const b = backoff(2, 1000, 10_000)
    const now = () => 0
    const first = await takeGuess([[b, 'k']], now)
    const second = await takeGuess([[b, 'k']], now)
    let third: Awaited<ReturnType<typeof takeGuess>> | undefined
    void takeGuess([[b, 'k']], now).then((t) => (third = t))
    await Promise.resolve()
    expect(third).toBeUndefined()
    // Failing before releasing matters: the woken guess must find both failures counted, which
    // earns the first wait of 1000.
    b.fail('k', 0)
    if ('release' in first) first.release()
    b.fail('k', 0)
    if ('release' in second) second.release()
    await new Promise((r) => setTimeout(r, 0))
    expect(third).toEqual({ wait: 1000 })
  })
})
