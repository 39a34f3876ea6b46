// The page frame in Chromium at a phone's size with touch: every page keeps its own scroll
// position (a page opened anew starts at its top), and a page's dialogs close with it, the back
// key closing an open dialog before it closes the page.
import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { CDPSession, Locator } from 'playwright-core'
import { usePhone } from './harness'
import { seedUsers } from '../dev-server/seed/users'

const member = seedUsers[0]
const HOME = 'pages/assistant/assistant'
const LIFE = 'pages/life/life'

describe('page frame', () => {
  const p = usePhone()
  const scrollY = () => p.page.evaluate(() => window.scrollY)

  /** A finger drags the page up by `dy` and rests before it lifts, so the page does not fling on. */
  async function dragUp(cdp: CDPSession, dy: number) {
    const [x, y0, steps] = [200, 720, 10]
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: y0 }] })
    for (let i = 1; i <= steps; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y0 - (dy * i) / steps }] })
    await p.page.waitForTimeout(300)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await p.settle()
  }

  /** A tap with real touch where the element's centre is on the screen now (no scrolling first). */
  async function tapWhereItIs(target: Locator) {
    const box = await target.boundingBox()
    assert.ok(box && box.y + box.height / 2 > 0 && box.y + box.height / 2 < 844, 'the target is on the screen')
    await p.page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
  }

  it('a page opens at its top, under the top bar; back and the tabs keep each page its own position', async () => {
    await p.openAs(member, HOME)
    await p.settle()
    const cdp = await p.context.newCDPSession(p.page)
    await dragUp(cdp, 380)
    const homeAt = await scrollY()
    assert.ok(homeAt > 300, `the home page scrolled (${homeAt})`)

    await tapWhereItIs(p.top.locator('.home__tile[data-tile="life"]'))
    await p.waitRoute(LIFE)
    await p.settle()
    assert.equal(await scrollY(), 0)
    // The first card lies below the bar, and a tap on it reaches it.
    const [bar, card] = await Promise.all([p.top.locator('.life__bar').boundingBox(), p.top.locator('.life-home__cta').boundingBox()])
    assert.ok(bar && card && card.y >= bar.y + bar.height - 0.5, 'the first card starts below the bar')
    const hit = await p.page.evaluate(([x, y]) => !!document.elementFromPoint(x, y)?.closest('.life-home__cta'), [card.x + card.width / 2, card.y + card.height / 2])
    assert.ok(hit, 'a tap on the first card reaches it')

    await dragUp(cdp, 150)
    assert.ok((await scrollY()) > 0, 'the life page scrolled on its own')
    await p.page.goBack()
    await p.waitRoute(HOME)
    await p.settle()
    assert.equal(await scrollY(), homeAt)

    await p.top.getByRole('button', { name: '我的' }).tap()
    await p.waitRoute('pages/mine/mine')
    await p.settle()
    assert.equal(await scrollY(), 0)
  })

  it('signed out, the back key on the life page closes its sign-in question and leaves for the home page', async () => {
    await p.clearStorage()
    await p.openFresh('/#/' + HOME)
    await p.waitRoute(HOME)
    await p.settle()
    await p.top.locator('.home__tile[data-tile="life"]').tap()
    await p.waitRoute(LIFE)
    const ask = p.dialog('登录后才能写回忆')
    await ask.waitFor()
    await assertButtons(ask, ['先逛逛', '去登录'])
    await p.page.goBack()
    await p.waitRoute(HOME)
    await ask.waitFor({ state: 'detached' })
    await p.settle()
    assert.equal(await p.page.getByRole('alertdialog').count(), 0)
    assert.deepEqual(await p.page.evaluate(() => [...document.querySelectorAll('.vn-page')].map((e) => e.getAttribute('data-route'))), [HOME])
  })

  const pagesWithDialogs: { name: string; route: string; open: () => Promise<unknown>; dialog: () => Locator }[] = [
    {
      name: 'the shared confirm dialog of the questionnaire',
      route: 'pages/health-survey/health-survey',
      open: () => p.top.locator('.hs-btn--ghost').tap(),
      dialog: () => p.page.getByRole('alertdialog', { name: '清空已填的问卷？' }),
    },
    {
      name: 'the day sheet of a new activity',
      route: 'pages/newact/newact',
      open: () => p.top.locator('.na-pick').nth(1).tap(),
      dialog: () => p.top.locator('.cp-sheet'),
    },
  ]
  for (const c of pagesWithDialogs) {
    it(`the back key closes ${c.name} first, then the page`, async () => {
      // Opened from the address: alone, with the home page as its back.
      await p.openAs(member, c.route)
      await p.settle()
      await c.open()
      await c.dialog().waitFor()
      await p.page.goBack()
      await c.dialog().waitFor({ state: 'detached' })
      await p.settle()
      assert.equal(await p.top.getAttribute('data-route'), c.route)
      await p.page.goBack()
      await p.waitRoute(HOME)
      assert.equal(await c.dialog().count(), 0)
    })
  }
})

async function assertButtons(dialog: Locator, names: string[]) {
  assert.deepEqual((await dialog.getByRole('button').allInnerTexts()).map((t) => t.trim()).sort(), [...names].sort())
}
