// While the phone is idle on the home page, the pages it opens are drawn once ahead, hidden: each
// is really laid out with its text (a page below the top one is not drawn at all, which would
// leave the first visit to set its text), each once, and the page on top is left as it was. A page
// opened in one of its modes is drawn in it.
import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { startHarness, type Harness } from './harness'
import { seedUsers } from '../dev-server/seed/users'

const member = seedUsers[0]
/** A title each page drawn ahead from the home page shows. */
const TITLES = ['AI 健康咨询', '智能提醒', '记录人生', '跟Nuvi说话']

interface Drawn {
  text: string
  display: string
  height: number
}
type DrawnWin = { __vnDrawn: Drawn[] }

describe('pages drawn ahead', () => {
  let h: Harness
  let page: Page

  before(async () => {
    h = await startHarness()
    page = h.page
    // The warm-up reads the drawn page's size to lay it out: note what was laid out at that moment.
    await page.addInitScript(() => {
      const w = window as unknown as DrawnWin
      w.__vnDrawn = []
      const own = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetWidth')!
      Object.defineProperty(HTMLElement.prototype, 'offsetWidth', {
        configurable: true,
        get(this: HTMLElement) {
          if (this.parentElement === document.body && this.getAttribute('aria-hidden') === 'true' && this.classList.contains('vn-page')) {
            w.__vnDrawn.push({ text: this.textContent ?? '', display: getComputedStyle(this).display, height: this.getBoundingClientRect().height })
          }
          return own.get!.call(this)
        },
      })
    })
  })
  after(async () => {
    await h?.close()
  })

  it('lays each out once, hidden, with its text, and the home page stays as it was', async () => {
    await h.reset()
    await h.signInAs(member)
    await h.openApp('/')
    const home = page.locator('.vn-page--top .home')
    await home.waitFor()
    const drawn = () => page.evaluate(() => (window as unknown as DrawnWin).__vnDrawn)
    for (let i = 0; i < 150; i++) {
      const got = await drawn()
      if (TITLES.every((t) => got.some((d) => d.text.includes(t)))) break
      await page.waitForTimeout(100)
    }
    await h.settle()
    const got = await drawn()
    for (const title of TITLES) {
      const mine = got.filter((d) => d.text.includes(title))
      assert.equal(mine.length, 1, `${title}: drawn ${mine.length} times`)
      assert.notEqual(mine[0].display, 'none', `${title}: not laid out`)
      assert.ok(mine[0].height > 200, `${title}: ${mine[0].height} px tall`)
    }
    // Only the home page is left, on top and in view.
    assert.equal(await page.locator('body > section.vn-page').count(), 0)
    assert.equal(await page.locator('.vn-page--top').getAttribute('data-route'), 'pages/assistant/assistant')
    assert.ok(await home.isVisible())
  })

  it('the shop search drawn from the shop hub is drawn as the hub opens it, with its voice part', async () => {
    await h.reset()
    await h.signInAs(member)
    await h.openApp('/?vn_push_page=' + encodeURIComponent('pages/shop/shop'))
    await page.locator('.vn-page--top .hub-tile[data-tile="voice"]').waitFor()
    const search = async () => (await page.evaluate(() => (window as unknown as DrawnWin).__vnDrawn)).filter((d) => d.text.includes('想找什么'))
    for (let i = 0; i < 150 && !(await search()).length; i++) await page.waitForTimeout(100)
    const got = await search()
    assert.equal(got.length, 1, `drawn ${got.length} times`)
    assert.match(got[0].text, /按住\s*说话/)
    assert.match(got[0].text, /比价格/)
  })
})
