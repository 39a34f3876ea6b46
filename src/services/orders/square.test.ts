/*
 * Checks the square's text builders as tables of raw values and the exact strings expected, then
 * the region lookup and the way into a peer profile. The builders are pure and need no set-up. The
 * region cases serve canned replies by method and path, while the profile cases log in where
 * needed and look at the pages opened in the test support's memory. The region cases expect
 * different answers from one module-level memo, so it has to be empty when each of them begins.
 */
import { describe, expect, it } from 'vitest'
import { mem } from '@/test-support/setup'
import { sent, serve } from '@/test-support/server'
import { saveLogin } from '@/services/frame/session'
import { availabilityOf, budgetText, openPeerProfile, requestRegionText, requestTitle, resolveSquareRegion, shortRegion, starsOf, toCompanionCard } from './square'

describe('companion cards', () => {
  // The lower bound of each band belongs to the band: 89 still has four stars and 90 has five. Any
  // rating above 0 earns at least one star, while 0 and text that is no number earn none.
  it.each([
    [89, '★★★★'],
    [90, '★★★★★'],
    [75, '★★★★'],
    [60, '★★★'],
    [40, '★★'],
    [1, '★'],
    [0, ''],
    ['abc', ''],
  ])('rating %j gives %j', (r, stars) => expect(starsOf(r)).toBe(stars))

  // A region of up to five characters is shown whole, so 北京朝阳区 stays while the six of 杭州市西湖区
  // shrink to the district. In text without slashes the province or autonomous region is cut off
  // first, which leaves 呼和浩特市 at exactly five.
  it.each([
    ['浙江省/杭州市/西湖区', '西湖区'],
    ['北京/朝阳区', '北京朝阳区'],
    ['广西壮族自治区南宁市青秀区', '青秀区'],
    ['杭州市', '杭州市'],
    ['内蒙古自治区呼和浩特市', '呼和浩特市'],
    ['', '地区未填'],
  ])('region %j shows as %j', (region, short) => expect(shortRegion(region)).toBe(short))

  it('falls back to the city for the region', () => expect(shortRegion('', ' 宁波市 ')).toBe('宁波市'))

  // Lists, records and JSON text of either must read alike. "[周一]" is not valid JSON, so it stays
  // plain text and only loses its brackets, and the last row has 13 characters and is cut to 12.
  it.each([
    [['周一', '周三'], '周一、周三'],
    [{ days: ['周末'] }, '周末'],
    [{ label: '工作日白天' }, '工作日白天'],
    ['["周二","周四"]', '周二、周四'],
    ['{"label":"晚上"}', '晚上'],
    [' 每天下午 ', '每天下午'],
    ['[周一]', '周一'],
    ['一二三四五六七八九十一二三', '一二三四五六七八九十一二'],
  ])('availability %j reads %j', (v, t) => expect(availabilityOf(v)).toBe(t))

  // Each row lists only the fields it is about, because toMatchObject ignores the others. In the
  // third row the mixed separators give four tags: the intro names the first three, and the card
  // folds to two with moreTags 2. In the last row "你好" has two characters, fewer than the four a
  // first sentence needs, so the whole text is used with its white space collapsed.
  it.each([
    [
      'a full record',
      { id: 7, name: '陈晓梅', rating: 92, age: 45, gender: 'FEMALE', region: '浙江省/杭州市/西湖区', expertise: ['情感陪伴', '就医陪同'], certificates: '健康管理师', serviceCount: '36', experienceYears: 5, education: '大专', selfIntro: '做过五年社区护理，耐心细致。周末也能约。', pricePerHour: '80.4' },
      { id: '7', name: '陈晓梅', stars: '★★★★★', price: 80, priceText: '¥80', moreTags: 0, intro: '5 年经验 · 大专，做过五年社区护理，耐心细致', countText: '服务 36 次', secondLine: '45岁 · 女 · 西湖区' },
    ],
    [
      'an empty record',
      {},
      { name: '陪伴师', initial: '陪', stars: '', price: 0, priceText: '面议', tags: [], intro: '', countText: '新加入', secondLine: '地区未填' },
    ],
    [
      'no intro: the tags and the availability speak',
      { name: '黄伟', expertise: '手机教学、购物代办|生活协助，户外出行', availableTime: '["周末"]', pricePerHour: 60.5 },
      { price: 61, moreTags: 2, intro: '擅长手机教学、购物代办、生活协助，周末能约' },
    ],
    [
      'a long intro without a sentence end is cut at 42',
      { remark: 'x'.repeat(50), selfIntro: '不用这个' },
      { intro: 'x'.repeat(42) },
    ],
    [
      'a short first sentence is not a sentence',
      { selfIntro: '你好！我是  老周，\n会开车。' },
      { intro: '你好！我是 老周， 会开车。' },
    ],
  ])('%s', (_n, raw, want) => expect(toCompanionCard(raw)).toMatchObject(want))

  it('shows two of four tags and a count of the rest; certificates keep their look', () => {
    const card = toCompanionCard({ expertise: ['陪聊', '陪诊', '代办'], certificates: '["护士证"]' })
    expect(card.tags).toEqual([
      { text: '陪聊', cert: false },
      { text: '陪诊', cert: false },
      { text: '代办', cert: false },
      { text: '护士证', cert: true },
    ])
    // Folding changes shownTags only; the full list above still holds all four, so the rest is 4 -
    // 2 = 2.
    expect(card.shownTags.map((t) => t.text)).toEqual(['陪聊', '陪诊'])
    expect(card.moreTags).toBe(2)
  })
})

describe('request cards', () => {
  it.each([
    [{ projectTitle: '【指定陪伴师：赵志强】陪同体检' }, '陪同体检'],
    [{ projectTitle: '【指定陪伴师：赵志强】' }, '陪伴需求'],
    [{}, '陪伴需求'],
  ])('title of %j is %j', (b, t) => expect(requestTitle(b)).toBe(t))

  // A missing or unreadable distRank counts as rank 0 and reads 同区, while 5 lies beyond the three
  // labels and adds nothing. Without slashes the region is a single part, so its province is kept.
  it.each([
    [{ userRegion: '浙江省/杭州市/西湖区' }, '杭州市西湖区 · 同区'],
    [{ userRegion: '浙江省/杭州市/上城区', distRank: 1 }, '杭州市上城区 · 同市'],
    [{ userRegion: '浙江省杭州市西湖区', distRank: '2' }, '浙江省杭州市西湖区 · 同省'],
    [{ userRegion: '北京/海淀区', distRank: 5 }, '北京海淀区'],
    [{ userRegion: '北京/海淀区', distRank: 'x' }, '北京海淀区 · 同区'],
  ])('region of %j reads %j', (b, t) => expect(requestRegionText(b)).toBe(t))

  // A maximum of 0 counts as not set and the hourly price takes over. Whole amounts have no
  // decimals, others have two.
  it.each([
    [{ maxHourlyPrice: 99.5 }, '¥99.50/时以内'],
    [{ maxHourlyPrice: '150' }, '¥150/时以内'],
    [{ maxHourlyPrice: 0, hourlyPrice: 80 }, '¥80/时以内'],
    [{ maxHourlyPrice: 0, hourlyPrice: 0 }, '价格面议'],
  ])('budget of %j reads %j', (b, t) => expect(budgetText(b)).toBe(t))
})

describe("the square's region", () => {
  // The profile reply nests its place under `profile`; the IP reply has the same names at its top
  // level.
  const profile = (province: string, city: string, district: string) => ({ body: { success: true, profile: { province, city, district } } })

  // One named part is enough to settle on a source, so 宁波市 without a district still beats the IP's
  // answer. The second row also shows that a district in the IP reply is dropped.
  it.each([
    ['the profile names one', profile('浙江省', '宁波市', ''), { body: { province: '北京市', city: '北京市' } }, { province: '浙江省', city: '宁波市', district: '' }],
    ['the profile is empty: the IP lookup', profile('', '', ''), { body: { province: '北京市', city: '北京市', district: '海淀区' } }, { province: '北京市', city: '北京市', district: '' }],
    ['both fail: the default', { status: 500, body: {} }, { status: 500, body: {} }, { province: '浙江省', city: '杭州市', district: '西湖区' }],
    ['the IP names nothing: the default', profile('', '', ''), { body: { success: true } }, { province: '浙江省', city: '杭州市', district: '西湖区' }],
  ])('%s', async (_n, web, ip, want) => {
    serve({ 'POST /webProfile': web, 'GET /geoByIp': ip })
    expect(await resolveSquareRegion('13800000001')).toEqual(want)
  })

  it('a guest skips the profile; the region found stays for the run, also after a login', async () => {
    serve({ 'POST /webProfile': profile('上海市', '上海市', '黄浦区'), 'GET /geoByIp': { body: { province: '四川省', city: '成都市' } } })
    expect(await resolveSquareRegion()).toEqual({ province: '四川省', city: '成都市', district: '' })
    saveLogin('13800000001', '王秀兰')
    // The memo is consulted before the phone, so this call sends nothing: no profile request at
    // all and still the single IP lookup of the guest's call.
    expect(await resolveSquareRegion('13800000001')).toEqual({ province: '四川省', city: '成都市', district: '' })
    expect(sent('/webProfile')).toHaveLength(0)
    expect(sent('/geoByIp')).toHaveLength(1)
  })
})

describe('openPeerProfile', () => {
  it('sends a guest to the login page and opens nothing else', async () => {
    openPeerProfile({ uid: '1', name: 'x' })
    // openPeerProfile returns nothing to wait for, so this gives pending microtasks a turn before
    // the page stack is read.
    await Promise.resolve()
    expect(mem().pages.routes().at(-1)).toBe('pages/login/login')
  })

  it('passes the non-empty values, encoded, in order', async () => {
    saveLogin('13800000001', '王秀兰')
    const push = mem().pages.push
    const urls: string[] = []
    // Records each address and then calls the real push with its own `this`, so the page stack
    // goes on working.
    mem().pages.push = (u: string) => (urls.push(u), push.call(mem().pages, u))
    openPeerProfile({ name: '陈 晓&梅', uid: '200003', phone: '' })
    // The order comes from the fixed key list in openPeerProfile, not from the target, which names
    // `name` first. The empty phone is left out, and the space and "&" are encoded so that they
    // cannot split the query.
    expect(urls).toEqual(['/pages/peer/peer?uid=200003&name=%E9%99%88%20%E6%99%93%26%E6%A2%85'])
  })
})
