/*
 * Exercises the family page over the real settings store and purchase rules, with a fake clock for
 * the request timeout. Each test writes settings or requests first and then calls show, which
 * copies the store into the screen's state and starts the poll that unload stops.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { familyApprovals, updateFamilyApproval, updateShopSetting } from '@/services/shop/shop-setting'
import { decidePurchase } from '@/services/shop/purchase'
import { seedCatalog } from '@/services/shop/seed-catalog'
import { itemKey } from '@/services/shop/catalogue'
import { createFamilyScreen, rowPrice, rowTitle } from './family'

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(Date.parse('2026-12-30T10:00:00+08:00'))
})
afterEach(() => vi.useRealTimers())

/**
 * The seed offer whose purchase needs the family's word once the gate is on.
 */
const aid = seedCatalog.find((g) => itemKey(g) === 'gs_aid_a')!

describe('family page', () => {
  it('with nothing stored is bound but not guarding', () => {
    const f = createFamilyScreen()
    f.show()
    expect([f.state.bound, f.gateActive.value]).toEqual([true, false])
    f.unload()
  })

  it('turns a pending request of a seed offer into a timed-out one about 90 s after it was sent', async () => {
    updateShopSetting({ gateLevel: 'gate', elderConfirmed: true })
    // Called for its side effect: under an active gate the decision files a pending request for
    // the offer.
    decidePurchase(aid)
    // A request with no seed offer behind it. Its autoAt is already due, yet the poll skips it, so
    // it is still pending at the end.
    updateFamilyApproval('unknown_key', { status: 'pending', autoAt: Date.now() })
    const f = createFamilyScreen()
    f.show()
    // The poll runs every 2 s: at 88 s, its 44th run, the request still waits, and the 45th, at 90
    // s, finds it timed out.
    await vi.advanceTimersByTimeAsync(88000)
    expect(f.pending.value.map((r) => r.key)).toEqual(['gs_aid_a', 'unknown_key'])
    await vi.advanceTimersByTimeAsync(2000)
    expect(f.timedOut.value.map((r) => r.key)).toEqual(['gs_aid_a'])
    expect(familyApprovals().unknown_key.status).toBe('pending')
    f.unload()
  })

  it.each([
    ['', '太贵了，再看看别的'],
    ['这个用处不大', '这个用处不大'],
  ])('rejecting with the reason %o stores %s', (chosen, reason) => {
    updateFamilyApproval('gs_aid_a', { status: 'pending' })
    const f = createFamilyScreen()
    f.show()
    f.startReject('gs_aid_a')
    if (chosen) f.chooseReason(chosen)
    f.sendReject()
    expect([f.rejected.value[0].reason, f.state.reasonDialog, f.state.chosenReason]).toEqual([reason, false, ''])
    f.unload()
  })

  it('asking three times counts the rounds on', () => {
    updateFamilyApproval('gs_aid_a', { status: 'pending', round: 0 })
    const f = createFamilyScreen()
    f.show()
    for (let i = 0; i < 3; i++) f.tellFamily('gs_aid_a')
    // Each call raises the stored round by one, from 0 to 3, and the request stays pending.
    expect(f.pending.value[0].round).toBe(3)
    f.unload()
  })

  it.each([
    ['gs_aid_a', '助听器 老人专用 充电款', '599.00'],
    ['nope', '这件东西', ''],
  ])('names %s as %s at %s', (key, title, price) => {
    expect([rowTitle(key), rowPrice(key)]).toEqual([title, price])
  })

  it('the gate asked for by the child waits for the elder’s consent', () => {
    const f = createFamilyScreen()
    f.show()
    f.toggleGate()
    // Asked and active exclude each other: the gate level is set, but the elder's confirmation is
    // still false.
    expect([f.gateAsked.value, f.gateActive.value]).toEqual([true, false])
    f.toElder()
    expect(f.state.consentDialog).toBe(true)
    expect(f.blocksSwipe()).toBe(true)
    f.consent(true)
    expect(f.gateActive.value).toBe(true)
    // The same switch now finds the gate active, so it goes back to notice instead of asking
    // again.
    f.toggleGate()
    expect(f.state.setting.gateLevel).toBe('notice')
    f.unload()
  })
})
