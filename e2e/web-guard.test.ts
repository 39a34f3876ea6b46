// The in-app web page keeps the user in the app: a foreign address that a notification or a
// launch argument names is shown as a notice, and only a tap on its button opens the browser.
import { after, before, beforeEach, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { E2E_CLOCK, startHarness, type Harness } from './harness'

type Win = { __vnNative: { opened: string[] } }

describe('web page guard', () => {
  let h: Harness
  let page: Page
  let popups: Page[]

  before(async () => {
    h = await startHarness()
    page = h.page
    // Outside sites stand in: the phone browser gets a page instead of a network error.
    await h.context.route(/^https:\/\//, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<p>外部网页</p>' }))
    h.context.on('page', (p) => popups.push(p))
  })
  after(async () => {
    await h?.close()
  })
  beforeEach(async () => {
    await h.reset({ clock: E2E_CLOCK })
    await h.openApp('/')
    await page.evaluate(() => localStorage.clear())
    popups = []
  })

  const opened = () => page.evaluate(() => (window as unknown as Win).__vnNative.opened)

  for (const [name, path] of [
    ['a launch argument', '/?vn_push_page=pages%2Fweb%2Fweb%3Furl%3Dhttps%253A%252F%252Fexample.com'],
    ['an address', '/#/pages/web/web?url=https%3A%2F%2Fexample.com'],
  ]) {
    it(`${name} naming a foreign site opens nothing until the user taps 用浏览器打开`, async () => {
      await h.openApp(path)
      // A change of the hash alone loads nothing: start the app afresh on it.
      if (path.startsWith('/#')) await page.reload()
      const top = page.locator('.vn-page--top[data-route="pages/web/web"]')
      await top.getByRole('heading', { name: '这个网页在手机浏览器里打开' }).waitFor()
      // The notice is drawn, so the page has made up its mind: nothing has left the app.
      assert.ok(await top.getByText('网址：https://example.com/').isVisible())
      assert.equal(await top.locator('iframe').count(), 0)
      assert.deepEqual(await opened(), [])
      assert.equal(popups.length, 0)

      const popup = h.context.waitForEvent('page')
      await top.getByRole('button', { name: '用浏览器打开' }).tap()
      const outside = await popup
      assert.equal(outside.url(), 'https://example.com/')
      assert.deepEqual(await opened(), ['https://example.com/'])
      await outside.close()
      await page.bringToFront()
    })
  }
})
