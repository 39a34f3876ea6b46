// The activities list in pages, in Chromium at a phone's size with touch, against the stand-in:
// more activities than a page, "加载更多" until the last, and a page that fails on the way.
import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { usePhone } from './harness'
import { seedUsers } from '../dev-server/seed/users'
import { signIn } from '../dev-server/fixtures/server'

const LIST = 'pages/activity/activity'

describe('the activities list in pages', () => {
  const h = usePhone()

  /** Every seed account hosts as many activities as it may: with the seeded ones, three pages. */
  async function manyActivities(): Promise<number> {
    const now = await h.serverNow()
    // The day comes from the server's clock. Adding 8 hours makes the UTC text of toISOString show
    // the date at UTC+8, and two more days put it safely ahead: 17:00 UTC on the 1st is 01:00 on
    // the 2nd there, which gives the 4th.
    const day = new Date(now + 8 * 3600_000 + 2 * 86_400_000).toISOString().slice(0, 10)
    for (const u of seedUsers) {
      const cookie = await signIn(h.server, u.phone)
      for (let i = 0; i < 10; i++) {
        // The start minute follows the index, from 09:00 to 09:09, so one host's activities differ
        // in title and time.
        const body = { phone: u.phone, title: `${u.name}的活动${i}`, atype: '棋牌', startAt: `${day} 09:${String(i).padStart(2, '0')}`, endAt: '', place: '公园', minPeople: 2, maxPeople: 20, minAge: 45, maxAge: 74, ageNote: '', feeMode: 'free', feeAmount: 0, feeNote: '', detail: '' }
        await h.server.inject({ method: 'POST', url: '/api/activity/create', payload: body, headers: { cookie } })
      }
    }
    // The total is read back from the list instead of being computed, so it includes the seeded
    // activities.
    return (await h.server.inject({ url: '/api/activities' })).json().total as number
  }

  const cards = () => h.top.locator('.act-card')
  const more = () => h.top.getByRole('button', { name: '加载更多', exact: true })

  it('draws a page of cards and adds the next with "加载更多" until the last', async () => {
    const total = await manyActivities()
    // With 20 cards to a page, more than 40 are needed for a third page.
    assert.ok(total > 40)
    await h.openAs(seedUsers[0], LIST)
    await h.top.getByText(`共 ${total} 场 · 按离你最近排序`).waitFor()
    // Indexes start at 0, so this waits for the 20th card before counting.
    await cards().nth(19).waitFor()
    assert.equal(await cards().count(), 20)
    const box = await more().boundingBox()
    // The button has to be at least 60 by 60 pixels, large enough for a finger.
    assert.ok(box && box.height >= 60 && box.width >= 60)
    await more().tap()
    await cards().nth(39).waitFor()
    assert.equal(await cards().count(), 40)
    await more().tap()
    await cards().nth(total - 1).waitFor()
    await more().waitFor({ state: 'detached' })
    const ids = await cards().evaluateAll((els) => els.map((e) => e.getAttribute('data-id')))
    // As many distinct ids as the total means that no card was repeated or skipped between pages.
    assert.equal(new Set(ids).size, total)
    // The first read sends no offset, so the filter leaves the two reads made by the button.
    const asked = (await h.requests('/api/activities')).map((r) => r.query).filter((q) => 'offset' in q)
    assert.deepEqual(asked, [{ phone: seedUsers[0].phone, offset: '20', limit: '20' }, { phone: seedUsers[0].phone, offset: '40', limit: '20' }])
  })

  it('a page that fails keeps the cards shown and lets the user try again', async () => {
    await manyActivities()
    await h.openAs(seedUsers[0], LIST)
    await cards().nth(19).waitFor()
    // The failure is armed after the first page is drawn, so it hits the next read and is then
    // used up.
    await h.fail({ path: '/api/activities', status: 500, times: 1 })
    await more().tap()
    await h.top.getByText('没加载出来，点「加载更多」再试一次').waitFor()
    assert.equal(await cards().count(), 20)
    // A failed page must not bring up the text for an empty list.
    assert.equal(await h.top.getByText('还没有').count(), 0)
    await more().tap()
    await cards().nth(39).waitFor()
  })
})
