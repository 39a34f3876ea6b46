// The life record page's screens each come in their own code, at a phone's size with touch: the
// home screen draws with none of the others' code, which comes while the phone is idle; each
// screen is reached from the home screen; a screen whose code is still on its way leaves the
// previous one in place, and one whose code cannot be fetched says so and comes on 重新加载.
import { after, before, beforeEach, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Locator, Page, Route } from 'playwright-core'
import { startHarness, type Harness } from './harness'
import { seedUsers } from '../dev-server/seed/users'

const member = seedUsers[0] // the seeded life record: 4 memories, 5 diaries, 4 photos
const LIFE = 'pages/life/life'
const VIEWS = ['shelf', 'list', 'read', 'book-read', 'edit', 'calendar', 'diary-write', 'diary-read', 'diary-day', 'diary-anniv', 'diary-search', 'photos', 'photo-one', 'replay']
/** A view's own chunk (its name and the build's hash), not a longer name that begins the same. */
const chunkOf = (url: string) => VIEWS.find((v) => new RegExp(`/assets/${v}-[\\w-]{8}\\.js$`).test(url.split('?')[0]))

describe('life record page, each screen in its own code', () => {
  let h: Harness
  let page: Page
  let life: Locator
  let fetched: string[]

  before(async () => {
    h = await startHarness()
    page = h.page
    life = page.locator('.vn-page--top .life')
    page.on('request', (r) => {
      // Scripts only: the text warm-up reads page code back from the cache with fetch.
      const v = r.resourceType() === 'script' ? chunkOf(r.url()) : undefined
      if (v) fetched.push(v)
    })
  })
  after(async () => {
    await h?.close()
  })
  beforeEach(async () => {
    await h.reset()
    await page.unrouteAll()
    fetched = []
  })

  const waitMode = (mode: string) => page.waitForFunction((m) => document.querySelector('.vn-page--top .life')?.getAttribute('data-mode') === m, mode)
  const mode = () => life.getAttribute('data-mode')

  /** Opens the life page from the home page; returns the view chunks fetched when its home screen was first in the DOM. */
  async function openLife(): Promise<string[]> {
    await h.signInAs(member)
    await h.openApp('/')
    await page.locator('.vn-page--top .home').waitFor()
    await page.evaluate(() => {
      const w = window as unknown as { __atLifeHome?: string[] }
      const obs = new MutationObserver(() => {
        if (!document.querySelector('.vn-page--top .life-home')) return
        obs.disconnect()
        w.__atLifeHome = performance.getEntriesByType('resource').map((e) => e.name)
      })
      obs.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] })
    })
    await page.locator('.vn-page--top [data-tile="life"]').tap()
    await page.waitForFunction((r) => document.querySelector('.vn-page--top')?.getAttribute('data-route') === r, LIFE)
    await life.locator('.life-home').waitFor()
    const atHome = await page.evaluate(() => (window as unknown as { __atLifeHome?: string[] }).__atLifeHome ?? ['(never seen)'])
    return atHome.map((u) => chunkOf(u) ?? (u === '(never seen)' ? u : '')).filter(Boolean)
  }

  it('draws the home screen with none of the other screens fetched; those it leads to come while idle, and each is reached from it', async () => {
    assert.deepEqual(await openLife(), [])
    await page.waitForFunction(() => document.querySelector('.vn-page--top .life-home__stat[data-stat="seg"] strong')?.textContent === '4')
    // One per idle moment, each once.
    const linked = ['book-read', 'calendar', 'diary-write', 'edit', 'list', 'photos', 'shelf']
    for (let i = 0; i < 100 && !linked.every((v) => fetched.includes(v)); i++) await page.waitForTimeout(100)
    await h.settle()
    assert.deepEqual([...fetched].sort(), linked)
    const home = life.locator('.life-home')
    const cases: [string, Locator, string, string][] = [
      ['shelf', life.getByRole('button', { name: /我的书/ }), 'shelf', '.life-shelf'],
      ['new story', life.getByRole('button', { name: /开始写/ }), 'edit', '.life-edit .rt-editor'],
      ['all memories', life.locator('.life-home__stat[data-stat="seg"]'), 'all', '.life-list__card'],
      ['diary calendar', life.locator('.life-home__stat[data-stat="diary"]'), 'd-calendar', '.life-cal'],
      ['today\u2019s diary', life.locator('.life-home__cta'), 'd-write', '.life-dwrite .rt-editor'],
      ['photo wall', life.locator('.life-home__stat[data-stat="photo"]'), 'photos', '.life-photos__cell'],
      ['a book', life.locator('.life-home__book').first(), 'd-book-read', '.life-book'],
    ]
    for (const [label, key, to, drawn] of cases) {
      await key.tap()
      await waitMode(to)
      await life.locator(drawn).first().waitFor()
      assert.equal(await home.count(), 0, label)
      await life.getByRole('button', { name: '返回' }).tap()
      await waitMode('home')
      await home.waitFor()
    }
    // Everything the taps drew had been fetched ahead: nothing came twice.
    assert.deepEqual([...new Set(fetched)].sort(), fetched.slice().sort())
  })

  for (const [view, key, title, to, drawn] of [
    ['shelf', /我的书/, '我的人生书', 'shelf', '.life-shelf'],
    // The editor's box is filled once its screen is drawn, however late.
    ['edit', /开始写/, '用声音写人生', 'edit', '.life-edit .rt-editor'],
  ] as const) {
    it(`leaves the home screen in place while the ${view} screen is on its way, the bar already saying where it goes`, async () => {
      let release: (() => void) | undefined
      const held = new Promise<void>((r) => (release = r))
      await page.route(new RegExp(`/assets/${view}-[\\w-]{8}\\.js$`), async (route: Route) => {
        await held
        await route.continue()
      })
      await openLife()
      await life.getByRole('button', { name: key }).tap()
      await page.waitForFunction((t) => document.querySelector('.vn-page--top .life__title')?.textContent === t, title)
      assert.equal(await mode(), 'home')
      assert.equal(await life.locator('.life-home').count(), 1)
      release?.()
      await waitMode(to)
      await life.locator(drawn).waitFor()
      assert.equal(await life.locator('.life-home').count(), 0)
    })
  }

  it('says a screen whose code cannot be fetched did not open, and draws it on 重新加载', async () => {
    // Offline for the shelf's code and its style sheet.
    await page.route(/\/assets\/shelf-[\w-]{8}\.(js|css)$/, (route: Route) => route.abort('internetdisconnected'))
    await openLife()
    await h.settle()
    await life.getByRole('button', { name: /我的书/ }).tap()
    const fail = life.locator('.cp-loadfail')
    await fail.waitFor()
    assert.match(await fail.innerText(), /这一页没有打开/)
    assert.equal(await life.locator('.life-home').count(), 0)
    assert.equal(await life.locator('.life__title').innerText(), '我的人生书')
    // Still offline: the line stays.
    await fail.getByRole('button', { name: '重新加载' }).tap()
    await fail.waitFor()
    await page.unrouteAll()
    await fail.getByRole('button', { name: '重新加载' }).tap()
    await life.locator('.life-shelf').waitFor()
    await waitMode('shelf')
    assert.equal(await fail.count(), 0)
    // Drawn with its own styles.
    assert.equal(await life.locator('.life-shelf').evaluate((el) => getComputedStyle(el).flexDirection), 'column')
    // And back home as usual.
    await life.getByRole('button', { name: '返回' }).tap()
    await waitMode('home')
  })
})
