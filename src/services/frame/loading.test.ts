/*
 * Checks that the loading title is up during the wrapped call and gone afterwards, and that a
 * rejection still reaches the caller.
 */
import { describe, expect, it } from 'vitest'
import { mem } from '@/test-support/setup'
import { withLoading } from './loading'

describe('withLoading', () => {
  it('shows the title while the call runs and takes it down after, also when the call fails', async () => {
    let during: string | null = null
    const value = await withLoading('保存中…', async () => {
      // Read inside the call, because the title is already down once withLoading has settled.
      during = mem().ui.loading
      return 7
    })
    expect([during, value, mem().ui.loading]).toEqual(['保存中…', 7, null])
    await expect(withLoading('处理中…', () => Promise.reject(new Error('断网')))).rejects.toThrow('断网')
    expect(mem().ui.loading).toBeNull()
  })
})
