// The home page's first screen needs only the start-up script: the code of the phone's files,
// players, pictures, cameras and push, and of the emergency call, the order vocabulary and speech,
// comes after that screen is drawn. Each of those chunks is held back here: the home page still
// draws, and none of them was asked for before its first frame. Its pictures and what lies below
// it come once that frame is laid out, and all of them still come.
import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page, Route } from 'playwright-core'
import { startHarness, type Harness } from './harness'
import { seedUsers } from '../dev-server/seed/users'

const member = seedUsers[0]

const MOVED = ['files', 'audio', 'media', 'camera', 'push', 'sos', 'orders', 'speak', 'ttscache', 'home-orders']
const CHUNK = new RegExp(`^/assets/(${MOVED.join('|')})-[\\w-]+\\.js$`)
const isMoved = (url: URL) => CHUNK.test(url.pathname)
/** What the launch fetches on its own once the screen is drawn (the call's code, then idle moments). */
const AFTER_PAINT = ['sos', 'push', 'files', 'audio', 'media', 'camera']

type DrawnWin = { __vnHomeDrawnAt: number }

describe('the home page first screen', () => {
  let h: Harness
  let page: Page

  before(async () => {
    h = await startHarness()
    page = h.page
    // The frame that first draws the home page: its animation-frame callbacks run just before that
    // paint, so a fetch asked for in a task after the paint is asked for later than this.
    await page.addInitScript(() => {
      const w = window as unknown as DrawnWin
      w.__vnHomeDrawnAt = 0
      new MutationObserver((_, watcher) => {
        if (!document.querySelector('.home')) return
        watcher.disconnect()
        requestAnimationFrame(() => (w.__vnHomeDrawnAt = Date.now()))
      }).observe(document, { childList: true, subtree: true })
    })
  })
  after(async () => {
    await h?.close()
  })

  it('the build has each of the chunks the first screen goes without', () => {
    const assets = readdirSync(join(fileURLToPath(new URL('..', import.meta.url)), 'dist', 'assets'))
    for (const name of MOVED) assert.ok(assets.some((f) => CHUNK.test('/assets/' + f) && f.startsWith(name + '-')), `a chunk of its own for ${name}`)
  })

  it('its pictures, fetched once the first frame is laid out, all load, and the rows below it follow', async () => {
    await h.reset()
    await page.goto('about:blank')
    await page.goto(h.baseUrl + '/')
    const home = page.locator('.vn-page--top .home')
    await home.locator('.home__row[data-row="sos"]').waitFor()
    assert.equal(await home.locator('.home__row').count(), 4)
    // The logo, the avatar, the four tiles and the five tab icons.
    await page.waitForFunction(() => {
      const pics = Array.from(document.querySelectorAll<HTMLImageElement>('.vn-page--top .home img'))
      return pics.length >= 11 && pics.every((img) => img.complete && img.naturalWidth > 0)
    })
  })

  for (const who of ['a visitor', 'a signed-in member'] as const) {
    it(`for ${who} the home page draws with those chunks held back, and asks for them only after its first frame`, async () => {
      await h.reset()
      if (who === 'a signed-in member') await h.signInAs(member, { vnmate_registered_role: member.role })
      // Nothing of a page loaded before (the sign-in's) may still be asking.
      await page.goto('about:blank')
      const asked: { name: string; at: number }[] = []
      const held: Route[] = []
      const hold = async (route: Route) => {
        const path = new URL(route.request().url()).pathname
        asked.push({ name: CHUNK.exec(path)?.[1] ?? path, at: Date.now() })
        held.push(route)
      }
      await page.route(isMoved, hold)
      try {
        await page.goto(h.baseUrl + '/', { waitUntil: 'commit' })
        const home = page.locator('.vn-page--top .home')
        await home.locator('.home__tiles').waitFor()
        assert.equal(await home.locator('.home__tile').count(), 4)
        await page.waitForFunction(() => (window as unknown as DrawnWin).__vnHomeDrawnAt > 0)
        const drawnAt = await page.evaluate(() => (window as unknown as DrawnWin).__vnHomeDrawnAt)
        // The launch then fetches them itself, one after another.
        for (let i = 0; i < 150 && !AFTER_PAINT.every((n) => asked.some((a) => a.name === n)); i++) await page.waitForTimeout(100)
        assert.deepEqual(AFTER_PAINT.filter((n) => !asked.some((a) => a.name === n)), [], 'fetched after the first screen')
        const early = asked.filter((a) => a.at < drawnAt)
        assert.deepEqual(early, [], `asked for before the first frame (${drawnAt})`)
      } finally {
        await page.unroute(isMoved, hold)
        await Promise.all(held.map((r) => r.continue().catch(() => undefined)))
      }
    })
  }
})
