// The app frame in Chromium at a phone's size: the entry page, launch arguments, the system back
// key, and a session that reaches the server.
import { after, before, beforeEach, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { E2E_CLOCK, nextFrame, startHarness, topRoute as topRouteOf, waitRoute as waitRouteOf, type Harness } from './harness'

describe('app frame', () => {
  let h: Harness
  let page: Page
  const topRoute = () => topRouteOf(page)
  const waitRoute = (route: string) => waitRouteOf(page, route)
  // The app opens a launch page this long after it starts.
  const LAUNCH_DELAY = 700

  before(async () => {
    h = await startHarness()
    page = h.page
  })
  after(async () => {
    await h?.close()
  })
  beforeEach(async () => {
    // The page clock drives the app's timers below; the stand-in's is pinned with it.
    await h.reset({ clock: E2E_CLOCK })
  })

  it('opens on the home page with its top', async () => {
    await h.openApp('/')
    await waitRoute('pages/assistant/assistant')
    await page.locator('.vn-page--top .cp-navbar').waitFor()
    assert.equal(await page.locator('.vn-page').count(), 1)
  })

  it('opens the page a notification names about 700 ms after start, once', async () => {
    const started = Date.now()
    await h.openApp('/?vn_push_page=pages%2Fmsg%2Fmsg')
    await waitRoute('pages/assistant/assistant')
    await waitRoute('pages/msg/msg')
    assert.ok(Date.now() - started >= 600, 'not before the delay')
    await page.locator('.vn-page--top').getByRole('heading', { name: '订单与通知' }).waitFor()
    assert.ok(!page.url().includes('vn_push_page'), 'the argument is cleared from the address')
    // The system back key goes back to the home page below.
    await page.goBack()
    await waitRoute('pages/assistant/assistant')
    assert.equal(await page.locator('.vn-page').count(), 1)
  })

  it('takes a launch text in JSON form', async () => {
    await h.openApp('/?launch=' + encodeURIComponent('{"vn_push_page":"pages/mine/mine"}'))
    await waitRoute('pages/mine/mine')
  })

  it('opens nothing for a page outside the table', async () => {
    await h.openApp('/?vn_push_page=pages%2Fsay%2Fsay')
    await waitRoute('pages/assistant/assistant')
    // Past the moment the app tries the launch page; it would be on top in the next frame.
    await page.clock.runFor(LAUNCH_DELAY + 100)
    await nextFrame(page)
    assert.equal(await topRoute(), 'pages/assistant/assistant')
    assert.equal(await page.locator('.vn-page').count(), 1)
  })

  it('every request kind carries the session; another user is refused', async () => {
    await h.openApp('/')
    const user = await h.testSession('13800000001')
    const own = await h.api('/webProfile', { phone: user.phone })
    assert.equal(own.status, 200)
    const other = await h.api('/webProfile', { phone: '13900000009' })
    assert.equal(other.status, 403)
    assert.equal((other.body as { success: boolean }).success, false)
  })
})
