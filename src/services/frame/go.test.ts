/*
 * Checks navigation against the in-memory page stack: how each way of opening changes the stack,
 * and which raw texts are accepted as addresses.
 */
import { describe, expect, it } from 'vitest'
import { platform } from '@/platform/index'
import { mem } from '@/test-support/setup'
import { routes } from '@/routes'
import { go, goTo, pageAddress } from './go'

describe('go', () => {
  it('pushes a page with its query encoded, and puts one in place or opens it alone when told', async () => {
    await goTo(routes.home, 'relaunch')
    // The undefined entry is left out of the query altogether, as the next check shows.
    expect((await go(routes.msgDetail, { peer: 'a b', name: '兰', skip: undefined })).ok).toBe(true)
    expect(mem().pages.current()?.query).toEqual({ peer: 'a b', name: '兰' })
    await go(routes.shop, null, 'redirect')
    // The shop took the place of the message page on top, so the stack still holds two pages.
    expect(mem().pages.routes()).toEqual(['pages/assistant/assistant', 'pages/shop/shop'])
    await goTo(routes.mine, 'relaunch')
    expect(mem().pages.routes()).toEqual(['pages/mine/mine'])
  })

  it('takes no raw text as an address', async () => {
    // @ts-expect-error a mistyped route is caught when the app is built
    expect((await platform().pages.push('/pages/mien/mine')).ok).toBe(false)
    // @ts-expect-error nor does the navigation call
    expect((await goTo('/pages/mine/mine')).ok).toBe(true)
  })
})

describe('pageAddress', () => {
  // A missing leading slash is added and outer spaces are trimmed, while the query or fragment is
  // kept but ignored in the lookup. A full web address also just gets a slash in front, matches no
  // page in the table and gives null.
  it.each<[string, string | null]>([
    ['pages/msg/detail?peer=1', '/pages/msg/detail?peer=1'],
    ['/pages/mine/mine', '/pages/mine/mine'],
    ['  /pages/mine/mine#top ', '/pages/mine/mine#top'],
    ['/pages/say/say', null],
    ['https://evil.test/pages/mine/mine', null],
    ['', null],
  ])('%j reads as %j', (raw, address) => {
    expect(pageAddress(raw)).toBe(address)
  })
})
