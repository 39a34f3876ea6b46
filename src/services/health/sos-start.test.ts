// A tap on the emergency row while the call's code cannot be fetched (offline at the first tap).
import { describe, expect, it, vi } from 'vitest'
import { mem } from '@/test-support/setup'
import { flush } from '@/test-support/flush'
import { SOS_TEXT, startEmergencyCall } from './sos-start'

/**
 * vi.mock is moved above the imports, so the counter its factory uses has to be hoisted as well.
 */
const fetches = vi.hoisted(() => ({ count: 0 }))
vi.mock('./sos', () => {
  fetches.count++
  throw new Error('Failed to fetch dynamically imported module')
})

describe('the emergency call without its code', () => {
  it('shows that it is preparing at once, then the numbers to dial by hand; the next tap tries again', async () => {
    const openPage = vi.fn()
    const call = startEmergencyCall({ cachedEmergencyPhone: '13700001234' }, openPage)
    // Checked before any await: the notice must appear in the same turn as the tap.
    expect(mem().ui.lastToast()).toBe(SOS_TEXT.preparing)
    await call
    await flush()
    expect(mem().ui.modals.at(-1)).toMatchObject({ title: '紧急求助暂不可用', content: '请直接拨打 110 或 120，也可联系身边家人。', showCancel: false })
    expect(mem().device.opened).toEqual([])
    expect(openPage).not.toHaveBeenCalled()
    const before = fetches.count
    await startEmergencyCall({ cachedEmergencyPhone: '' }, openPage)
    // A failed load leaves nothing remembered, so the second tap runs the mock factory, and with
    // it the import, again.
    expect(fetches.count).toBeGreaterThan(before)
  })
})
