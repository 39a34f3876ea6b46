/*
 * Checks with stub loaders that a page's component is fetched once, shared by overlapping asks and
 * then readable synchronously, and that a failed load stores nothing, so a later ask calls the
 * loader again.
 */
import { describe, expect, it, vi } from 'vitest'
import { loadPageCode, loadedPageCode } from './page-code'

const component = { name: 'page' }

describe('page code', () => {
  it.each([
    ['a module with a default export', { default: component }],
    ['the component itself', component],
  ])('gives %s once, and then at hand without waiting', async (_what, mod) => {
    const load = vi.fn(() => Promise.resolve(mod))
    expect(loadedPageCode(load)).toBeUndefined()
    // The second ask comes while the first is pending and gets the same promise, so the loader
    // runs once.
    const [a, b] = await Promise.all([loadPageCode(load), loadPageCode(load)])
    expect(a).toBe(component)
    expect(b).toBe(component)
    expect(loadedPageCode(load)).toBe(component)
    expect(await loadPageCode(load)).toBe(component)
    expect(load).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['rejects', () => Promise.reject(new Error('offline'))],
    ['throws', () => {
      throw new Error('broken')
    }],
  ])('tries a loader that %s again on the next ask', async (_what, fail) => {
    // A loader that throws still ends as a rejection, because it is called inside a then.
    const load = vi.fn<() => Promise<unknown>>().mockImplementationOnce(fail).mockResolvedValue({ default: component })
    await expect(loadPageCode(load)).rejects.toThrow()
    expect(loadedPageCode(load)).toBeUndefined()
    expect(await loadPageCode(load)).toBe(component)
    expect(load).toHaveBeenCalledTimes(2)
  })
})
