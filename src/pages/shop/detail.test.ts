/*
 * Runs the product page on seed offers under a fake clock and checks its purchase dialogs, its
 * link handling, the text it reads aloud and its recovery from failed loads. Replies come from the
 * canned server, while the purchase decisions are the real ones, so advancing the clock drives
 * both the page's poll and the deadlines behind those decisions. Loading a screen starts an
 * interval, which is why the tests end by unloading it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush } from '@/test-support/flush'
import { sent, serve } from '@/test-support/server'
import { seedCatalog } from '@/services/shop/seed-catalog'
import { itemKey } from '@/services/shop/catalogue'
import { updateShopSetting } from '@/services/shop/shop-setting'
import { approveFamily } from '@/services/shop/purchase'
import { bargainScript, createDetailScreen, goLinkLine, LINK_REFUSED, LINK_WAITING, readAloudText } from './detail'
import { LOAD_FAILURES as FAILURES } from '@/test-support/load-failures'
import { compareAcrossMarketplaces } from '@/services/shop/price-compare'

/**
 * The key has to exist in the seed catalogue; the assertion hides an undefined result from the
 * type checker but does not prevent one.
 */
const offer = (key: string) => seedCatalog.find((g) => itemKey(g) === key)!

/**
 * Answers a detail request with the seed offer whose key the request names, so one setup serves
 * every product. It is called again inside a test to put good replies back after a failing one.
 */
function serveShop() {
  serve({
    '/shop/detail': (req) => ({ status: 200, body: { success: true, goods: offer(String((req.json as { item_key: string }).item_key)) } }),
    '/shop/promotion': { status: 200, body: { url: 'https://mobile.yangkeduo.com/goods.html?goods_sign=x' } },
  })
}

// The fake timers must be in place before a screen is made, since its poll would otherwise run on
// the real setInterval. They replace Date too, so advancing by 1000 ms moves the poll and the
// current time together.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(Date.parse('2026-12-30T10:00:00+08:00'))
  serveShop()
})
afterEach(() => vi.useRealTimers())

/**
 * Returns a screen whose offer has been fetched and whose poll is running, along with the speak
 * mock that takes the place of the real voice.
 */
async function opened(key: string) {
  const speak = vi.fn()
  const screen = createDetailScreen({ speak })
  await screen.load({ key })
  await flush()
  return { screen, speak }
}

describe('product page gate', () => {
  it.each([
    ['gs_cup_a', 'go'],
    ['gs_powder_a', 'team'],
    ['gs_aid_a', 'team'],
  ])('buying %s opens the %s dialog', async (key, gate) => {
    const { screen } = await opened(key)
    screen.buy()
    expect(screen.state.gateState).toBe(gate)
    expect(screen.blocksSwipe()).toBe(true)
    screen.unload()
  })

  it('follows the family by its 1 s poll once the request is approved', async () => {
    updateShopSetting({ gateLevel: 'gate', elderConfirmed: true })
    const { screen } = await opened('gs_aid_a')
    screen.buy()
    expect(screen.state.gateState).toBe('family')
    // Three polls pass with no answer and the dialog stays; the approval is then picked up by the
    // fourth, at 4 s.
    await vi.advanceTimersByTimeAsync(3000)
    expect(screen.state.gateState).toBe('family')
    approveFamily('gs_aid_a')
    await vi.advanceTimersByTimeAsync(1000)
    expect(screen.state.gateState).toBe('go')
    // The link comes from a second request sent once the poll sees the approval. The async timer
    // advance also lets that reply settle, so no flush is needed.
    expect(screen.state.decision?.link).toBe('https://mobile.yangkeduo.com/goods.html?goods_sign=x')
    screen.unload()
  })

  it('turns a team wait into the warning at the review deadline, and the poll stops after unload', async () => {
    const { screen } = await opened('gs_powder_a')
    screen.buy()
    // Eleven polls still find the team waiting; the twelfth, at 12 s, is the first to find the
    // offer blocked.
    await vi.advanceTimersByTimeAsync(11000)
    expect(screen.state.gateState).toBe('team')
    await vi.advanceTimersByTimeAsync(1000)
    expect(screen.state.gateState).toBe('blocked')
    screen.closeGate()
    screen.unload()
    // Closing the dialog leaves the interval running; it is unload that brings the timer count to
    // 0.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('"好，我去买" before the link arrived only closes the dialog', async () => {
    serve({ '/shop/promotion': { status: 200, body: { url: '' } } })
    const { screen } = await opened('gs_cup_a')
    screen.buy()
    await flush()
    screen.goBuy()
    // goBuy clears gateState before it looks at the link, and the empty link makes it return ahead
    // of the bought mark, so no such request is sent.
    expect([screen.state.gateState, sent('/shop/bought/mark').length]).toEqual(['', 0])
    screen.unload()
  })

  it('reads the page aloud with the force flag', async () => {
    const { screen, speak } = await opened('gs_cup_b')
    screen.readAloud()
    expect(speak).toHaveBeenCalledWith(readAloudText(offer('gs_cup_b'), compareAcrossMarketplaces('sku_cup_316')), true)
    expect(speak.mock.calls[0][0]).toContain('券后价35.00元')
    screen.unload()
  })

  it.each(FAILURES)('an offer that cannot be read (%s) is said to have failed, and 重新加载 reads it', async (_what, reply) => {
    serve({ '/shop/detail': reply })
    const { screen } = await opened('gs_cup_a')
    expect(screen.state).toMatchObject({ goods: undefined, failed: true, fetching: false })
    serveShop()
    // No key is passed: the screen kept the one given to load, and the retry uses it.
    await screen.fetchGoods()
    expect(screen.state.failed).toBe(false)
    expect(itemKey(screen.state.goods)).toBe('gs_cup_a')
    screen.unload()
  })

  it('an offer without a price is read aloud as 价格不明 and is not bought at once', async () => {
    // With both prices at 0 the effective price is not above 0, so the spoken text takes the
    // unknown-price wording instead of 0.00, and buying leads to the team instead of straight to
    // go.
    const free = { ...offer('gs_cup_b'), min_normal_price: 0, min_group_price: 0 }
    serve({ '/shop/detail': { body: { success: true, goods: free } } })
    const { screen, speak } = await opened('gs_cup_b')
    screen.readAloud()
    expect(speak.mock.calls[0][0]).toContain('价格不明')
    expect(speak.mock.calls[0][0]).not.toContain('0.00')
    expect(speak.mock.calls[0][0]).not.toContain('价格合理')
    screen.buy()
    expect(screen.state.gateState).toBe('team')
    screen.unload()
  })

  // Nothing yet and an empty string both count as waiting. The fourth row has the marketplace's
  // host but plain http and is refused, so the scheme matters as well as the host.
  it.each([
    [undefined, LINK_WAITING, false],
    ['', LINK_WAITING, false],
    ['https://mobile.yangkeduo.com/goods.html?goods_sign=x', 'https://mobile.yangkeduo.com/goods.html?goods_sign=x', true],
    ['http://mobile.yangkeduo.com/goods.html', LINK_REFUSED, false],
    ['https://evil.example/pay', LINK_REFUSED, false],
  ])('the go dialog shows the link %j as %j', (link, shown, usable) => {
    expect(goLinkLine(link)).toEqual({ text: shown, usable })
  })

  it.each([
    ['短名', '您好，我想给家里老人买这个短名，还能再给点优惠吗？有券的话麻烦发一张，谢谢。'],
    ['一二三四五六七八九十壹贰叁肆', '您好，我想给家里老人买这个一二三四五六七八九十壹贰，还能再给点优惠吗？有券的话麻烦发一张，谢谢。'],
  ])('the discount message of %s', (name, out) => {
    expect(bargainScript({ goods_name: name })).toBe(out)
  })
})
