/*
 * Pins down which addresses the web page loads in its frame, which it only offers to the phone's
 * browser and which it turns away. webVerdict() is tried by itself first; then createWebScreen()
 * is driven through load() and openOutside(), with the addresses recorded by the memory device
 * showing whether anything left the app; last the real component is mounted with a fake page
 * entry. load() has to come before openOutside(), because the tap works on the mode and address
 * that load() stored.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { mem } from '@/test-support/setup'
import { flush } from '@/test-support/flush'
import { PAGE_ENTRY_KEY, type PageEntry, type PageEvent, type Query } from '@/platform/index'
import { createWebScreen, webVerdict } from './web'
import WebPage from './web.vue'

// Whole origins are compared, so scheme, host and port must all match: port 8443, plain http and a
// host that merely starts with the server's name count as foreign, while path, query and hash make
// no difference. A bare path or free text cannot be parsed without a base and is refused, as are
// schemes other than http and https.
describe('which addresses load in the app', () => {
  // The memory platform's server is https://api.test.
  it.each([
    ['https://api.test/register-select.html', 'inapp'],
    ['https://api.test/companion/#/pages/msg/choose-loc?pick=1', 'inapp'],
    ['https://api.test:8443/x', 'browser'],
    ['http://api.test/x', 'browser'],
    ['https://api.test.evil.example/x', 'browser'],
    ['https://shop.example/item/1', 'browser'],
    ['http://shop.example/item/1', 'browser'],
    ['javascript:alert(1)', 'refuse'],
    ['data:text/html,<script>alert(1)</script>', 'refuse'],
    ['file:///etc/passwd', 'refuse'],
    ['/register-select.html', 'refuse'],
    ['not a url', 'refuse'],
  ])('%s: %s', (url, kind) => {
    expect(webVerdict(url).kind).toBe(kind)
  })

  it('an https origin of the allow-list loads in the app, its http form does not', () => {
    expect(webVerdict('https://partner.example/a', ['https://partner.example']).kind).toBe('inapp')
    expect(webVerdict('http://partner.example/a', ['https://partner.example']).kind).toBe('browser')
  })
})

describe('the web page', () => {
  // With no url load() returns before any verdict, so mode keeps its first value, and with no
  // title it leaves the window title alone.
  it('without a query it shows nothing under the table title', () => {
    const screen = createWebScreen()
    screen.load({})
    expect(screen.state).toMatchObject({ mode: 'empty', frameUrl: '' })
    expect(mem().ui.windowTitle).toBe('')
  })

  it('a given title replaces the title; our own page loads in the web view', () => {
    const screen = createWebScreen()
    screen.load({ url: 'https://api.test/register-select.html', title: '注册' })
    expect(mem().ui.windowTitle).toBe('注册')
    expect(screen.state.frameUrl).toBe('https://api.test/register-select.html')
    expect(mem().device.opened).toEqual([])
  })

  it.each([
    ['our own page', 'https://api.test/register-select.html', 'inapp', 'https://api.test/register-select.html'],
    ['an allowed https origin', 'https://partner.example/a?b=1', 'inapp', 'https://partner.example/a?b=1'],
    ['a foreign https address', 'https://shop.example/item/1', 'browser', ''],
    ['the http form of an allowed origin', 'http://partner.example/a', 'browser', ''],
    ['javascript:', 'javascript:alert(1)', 'refuse', ''],
    ['data:', 'data:text/html,<b>x</b>', 'refuse', ''],
    ['a malformed address', 'https://exa mple.com/%', 'refuse', ''],
  ])('%s (%s): %s, and nothing leaves the app on load', async (_name, url, mode, frameUrl) => {
    // The list is handed in because the default, WEB_PAGE_ORIGINS, is empty.
    const screen = createWebScreen(['https://partner.example'])
    screen.load({ url })
    await flush()
    expect(screen.state).toMatchObject({ mode, frameUrl, browserFailed: false })
    expect(mem().device.opened).toEqual([])
  })

  it('a foreign address opens in the phone browser only on the tap, once per tap', async () => {
    const screen = createWebScreen()
    screen.load({ url: 'https://shop.example/item/1' })
    await flush()
    expect(mem().device.opened).toEqual([])
    screen.openOutside()
    await flush()
    expect(mem().device.opened).toEqual(['https://shop.example/item/1'])
  })

  // One address ends in mode 'refuse', the other in 'inapp'; openOutside() acts in mode 'browser'
  // alone.
  it.each([['javascript:alert(1)'], ['https://api.test/register-select.html']])('the browser button does nothing for %s', async (url) => {
    const screen = createWebScreen()
    screen.load({ url })
    screen.openOutside()
    await flush()
    expect(mem().device.opened).toEqual([])
  })

  it('in a web build the phone browser cannot be opened, and the page says so', async () => {
    mem().appRuntime = false
    const screen = createWebScreen()
    screen.load({ url: 'https://shop.example/item/1' })
    await flush()
    // load() does not try the browser, so the failure shows only after the tap, when
    // openSystemBrowser calls back.
    expect(screen.state.browserFailed).toBe(false)
    screen.openOutside()
    await flush()
    expect(screen.state.browserFailed).toBe(true)
  })

  it('draws an iframe only for an address it allows', async () => {
    async function render(query: Query) {
      let onLoad: ((q?: unknown) => void) | undefined
      // Keeps the handler the page registers for 'load' and returns a function that does nothing
      // as its unsubscriber.
      const entry = { title: 'Vennio', on: (ev: PageEvent, fn: (q?: unknown) => void) => (ev === 'load' ? (onLoad = fn) : undefined, () => undefined) } as unknown as PageEntry
      const w = mount(WebPage, { global: { provide: { [PAGE_ENTRY_KEY]: entry } } })
      // The page has to register during mount: otherwise onLoad is still undefined here and the
      // query is silently dropped.
      onLoad?.(query)
      await nextTick()
      return w
    }
    expect((await render({ url: 'https://api.test/register-select.html' })).find('iframe').attributes('src')).toBe('https://api.test/register-select.html')
    const foreign = await render({ url: 'https://evil.example/' })
    expect(foreign.find('iframe').exists()).toBe(false)
    expect(foreign.text()).toContain('这个网页在手机浏览器里打开')
    expect(foreign.text()).toContain('网址：https://evil.example/')
    // Drawing the offer opens nothing; the click below is the tap.
    expect(mem().device.opened).toEqual([])
    await foreign.findAll('button').find((b) => b.text() === '用浏览器打开')!.trigger('click')
    await flush()
    expect(mem().device.opened).toEqual(['https://evil.example/'])
    const bad = await render({ url: 'javascript:alert(1)' })
    expect(bad.find('iframe').exists()).toBe(false)
    expect(bad.text()).toContain('这个地址打不开')
  })
})
