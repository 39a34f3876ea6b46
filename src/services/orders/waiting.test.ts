/*
 * Checks how a member's open requests are filtered, split by age and worded. Times are compared
 * with a fixed China-time noon passed in as `now`, so the results do not depend on the clock or
 * the zone of the machine.
 */
import { describe, expect, it } from 'vitest'
import { applyOrderUi } from './orders'
import { isDesignationTimedOut, openRequests, requestTitle, splitRequests, timeoutHours, wayOnTexts } from './waiting'
import { chinaInstant } from '@/utils/dates'

const NOW = chinaInstant(2026, 12, 30, 12, 0)
const MIN = 60_000

describe('named requests that waited too long', () => {
  // The limit itself counts as timed out: 10:00 is exactly two hours before NOW and is out, 10:01
  // is not. A blank name or an unreadable time never times out.
  it.each<[string, Record<string, unknown>, number, boolean]>([
    ['1 h 59 min, named', { designatedCompanion: '赵志强', createTime: '2026-12-30 10:01' }, 2, false],
    ['exactly 2 h, named', { designatedCompanion: '赵志强', createTime: '2026-12-30 10:00' }, 2, true],
    ['open to all, however old', { designatedCompanion: ' ', createTime: '2026-01-01 10:00' }, 2, false],
    ['no readable time', { designatedCompanion: '赵志强', createTime: '昨天' }, 2, false],
    ['no time', { designatedCompanion: '赵志强' }, 2, false],
    ['half an hour configured, 30 min', { designatedCompanion: '赵志强', createTime: '2026-12-30 11:30' }, 0.5, true],
  ])('%s', (_n, b, hours, out) => {
    expect(isDesignationTimedOut(b, hours, NOW)).toBe(out)
  })

  it.each<[unknown, number]>([
    [100, 2],
    [0.5, 0.5],
    [72, 72],
    [0.4, 2],
    ['soon', 2],
  ])('a configured time-out of %j gives %d hours', (h, hours) => {
    // Writes the shared order settings that timeoutHours reads on each call. Values outside 0.5 to
    // 72, and text, give 2.
    applyOrderUi({ specTimeoutHours: h })
    expect(timeoutHours()).toBe(hours)
  })

  it("keeps only the member's pending requests that nobody took, and splits them", () => {
    const list = openRequests([
      { id: 'a', status: 'pending', designatedCompanion: '赵', createTime: '2026-12-30 09:00', projectTitle: '体检', preferredDate: '2026-12-31', hours: 2 },
      { id: 'b', status: 'pending', designatedCompanion: '赵', createTime: '2026-12-30 11:00' },
      { id: 'c', status: 'pending', companionId: '200004' },
      { id: 'd', status: 'closed' },
      { id: 'e', status: 'pending' },
      null,
    ])
    const s = splitRequests(list, 2, NOW)
    // The 2 in the card is the booking's own `hours`, not the time-out passed to splitRequests.
    expect(s.timedOut).toEqual([{ id: 'a', who: '赵', title: '体检', date: '2026-12-31', hours: 2 }])
    expect(s.waiting.map((b) => b.id)).toEqual(['b', 'e'])
    // An hour later "b", made at 11:00, is exactly two hours old and moves over; "e" names nobody
    // and keeps waiting.
    expect(splitRequests(list, 2, NOW + 60 * MIN).timedOut.map((c) => c.id)).toEqual(['a', 'b'])
  })

  it.each([
    ['convert', 2, '发到广场？', '已发到广场，等待陪伴师接单', 2200],
    ['resend', 0.5, '再发一次？', '已重新发送，0.5 小时内会再联系您', 2400],
    ['close', 2, '取消这单？', '已取消这单', 2200],
  ] as const)('%s says its words with %d hours', (way, h, title, success, ms) => {
    const t = wayOnTexts(way, h)
    expect([t.title, t.success, t.toastMs]).toEqual([title, success, ms])
    if (way === 'resend') expect(t.lines).toEqual(['会重新发给这位陪伴师，重新计时 0.5 小时', '0.5 小时后还是没人接，可以再选别的办法'])
    expect(t.danger).toBe(way === 'close')
  })

  // The prefix is removed with either the half-width or the full-width colon.
  it.each([
    ['【指定陪伴师:赵志强】陪同体检', '陪同体检'],
    ['【指定陪伴师：赵志强】', '陪伴需求'],
    ['陪聊', '陪聊'],
    ['', '陪伴需求'],
  ])('the title of %j is %j', (projectTitle, title) => {
    expect(requestTitle({ projectTitle })).toBe(title)
  })
})
