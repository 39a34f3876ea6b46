import { describe, expect, it } from 'vitest'
import { session } from '@/services/frame/session'
import { segmentTimeText, toSegmentItem } from './segments'

describe('segment items', () => {
  it.each([
    ['2026-09-03 09:15:00', '2026年9月3日 09:15'],
    ['2026-10-01T08:30:00', '2026年10月1日 08:30'],
    ['昨天', ''],
  ])('time of %j is %j', (v, want) => expect(segmentTimeText(v)).toBe(want))

  it.each([
    ['no title', { text: '一二三四五六七八九十十一', title: '' }, { brief: '一二三四五六七八九十', hint: '十一', titleCustom: false }],
    ['own title', { text: '短文', title: '我的题目' }, { brief: '我的题目', hint: '短文', titleCustom: true }],
    ['title equal to the head', { text: '短文[图]', title: '短文' }, { brief: '短文', hint: '', titleCustom: false }],
  ])('%s', (_, raw, want) => expect(toSegmentItem(raw)).toMatchObject(want))

  it('reads the old retired stage and makes media absolute', () => {
    session.userId = '7'
    const s = toSegmentItem({ id: 3, text: '在老家过年[图]', age_stage: '退休以后', audio_url: '/api/life/media/v.wav', images: ['/api/life/media/p.png'] })
    expect(s).toMatchObject({
      age_stage: '退休',
      audio_url: 'https://api.test/api/life/media/v.wav?userId=7',
      images: [{ u: 'https://api.test/api/life/media/p.png?userId=7', w: 100, a: 0.75 }],
      tags: ['过年', '老家'],
      txtLen: 5,
    })
  })
})
