import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserPush } from './push'

afterEach(() => {
  vi.unstubAllGlobals()
})

type Query = () => Promise<{ state: string }>

/** A Notification whose permission read is counted, and a permissions API answering `query`. */
function stub(permission: NotificationPermission, query: Query | undefined, answer: NotificationPermission) {
  const reads = { permission: 0 }
  const request = vi.fn(async () => answer)
  vi.stubGlobal(
    'Notification',
    Object.defineProperty({ requestPermission: request }, 'permission', {
      get: () => {
        reads.permission++
        return permission
      },
    }),
  )
  const nav = Object.create(navigator) as Navigator
  Object.defineProperty(nav, 'permissions', { value: query ? { query } : undefined })
  vi.stubGlobal('navigator', nav)
  return { reads, request }
}

describe('asking for notifications', () => {
  it.each<[string, Query | undefined, NotificationPermission, NotificationPermission, boolean, number]>([
    ['already granted: no prompt', async () => ({ state: 'granted' }), 'granted', 'denied', true, 0],
    ['not asked yet: the prompt answers yes', async () => ({ state: 'prompt' }), 'default', 'granted', true, 1],
    ['not asked yet: the prompt answers no', async () => ({ state: 'prompt' }), 'default', 'denied', false, 1],
    ['refused before: the browser answers at once', async () => ({ state: 'denied' }), 'denied', 'denied', false, 1],
  ])('%s, without a blocking read of the permission', async (_case, query, permission, answer, granted, prompts) => {
    const { reads, request } = stub(permission, query, answer)
    await expect(createBrowserPush(() => 'http://127.0.0.1').requestPermission()).resolves.toBe(granted)
    expect(request).toHaveBeenCalledTimes(prompts)
    expect(reads.permission).toBe(0)
  })

  it.each<[string, Query | undefined]>([
    ['no permissions API', undefined],
    ['a permissions API that does not know notifications', () => Promise.reject(new TypeError('unknown name'))],
  ])('with %s it reads the permission itself', async (_case, query) => {
    const { reads, request } = stub('granted', query, 'denied')
    await expect(createBrowserPush(() => 'http://127.0.0.1').requestPermission()).resolves.toBe(true)
    expect(request).not.toHaveBeenCalled()
    expect(reads.permission).toBe(1)
  })
})
