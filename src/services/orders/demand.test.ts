/*
 * Pins the wording of the request detail for different viewers and for sparse bookings. Each case
 * passes a partial booking straight to one text function, so the rows double as a table of which
 * field wins when several are given or none is.
 */
import { describe, expect, it } from 'vitest'
import { demandBudgetText, demandDraft, demandSections, demandStatusText, demandTitle } from './demand'
import type { Booking } from './orders'

describe('the request detail texts', () => {
  // A companion id outranks the pending status. Names are trimmed before they are compared, and a
  // request that names nobody is open to a companion even when the viewer's own name is empty.
  it.each<[Booking, boolean, string, string]>([
    [{ companionId: '200004', status: 'pending' }, true, '陈晓梅', '已被接单'],
    [{ status: 'pending' }, true, '陈晓梅', '会员在等您接单'],
    [{ status: '', designatedCompanion: ' 陈晓梅 ' }, true, '陈晓梅', '会员在等您接单'],
    [{ status: 'pending', designatedCompanion: '赵志强' }, true, '陈晓梅', '等「赵志强」接单'],
    [{ status: 'pending', designatedCompanion: '赵志强' }, false, '王秀兰', '等「赵志强」接单'],
    [{ status: 'pending' }, false, '王秀兰', '等陪伴师接单'],
    [{ status: 'pending', designatedCompanion: '' }, true, '', '会员在等您接单'],
    [{ status: 'rejected' }, true, '陈晓梅', '待重新发布'],
  ])('status of %j for a companion %s named %s', (b, comp, name, t) => {
    expect(demandStatusText(b, comp, name)).toBe(t)
  })

  it.each<[Booking, string]>([
    [{ maxHourlyPrice: 45.5 }, '¥45.50 / 时以内'],
    [{ hourlyPrice: '60' }, '¥60 / 时以内'],
    [{ totalAmount: 300 }, '¥300'],
    [{}, '价格面议'],
  ])('budget of %j', (b, t) => {
    expect(demandBudgetText(b)).toBe(t)
  })

  it.each<[Booking, string]>([
    [{ projectTitle: '【指定陪伴师：赵志强】陪同体检' }, '陪同体检'],
    [{ message: '陪聊\n下午都行' }, '陪聊'],
    [{ projectTitle: '【指定陪伴师：赵志强】' }, '需求详情'],
  ])('title of %j', (b, t) => {
    expect(demandTitle(b)).toBe(t)
  })

  // Flattening the sections into one label-to-value map lets the test ignore which card holds a
  // row. The price row prints 45.5 as it is, while the budget text pads it to 45.50.
  it('rows: the highest hourly price as given, the phone hidden until taken, an open date said', () => {
    const rows = Object.fromEntries(demandSections({ maxHourlyPrice: 45.5, name: '周' }).flatMap((s) => s.rows.map((r) => [r.label, r.value])))
    expect(rows).toMatchObject({ 最高时薪: '¥45.5 / 时', 手机号: '接单后可见', 时间待商定: '是', 称呼: '周' })
    expect(demandDraft({ projectTitle: '陪聊' })).toBe('您好，我看到您这单（陪聊），想先和您确认几个细节：')
    expect(demandDraft({})).toBe('您好，我看到您这单，想先和您确认几个细节：')
  })
})
