/*
 * Checks how a server reply becomes display rows and an update time, with `row` building each
 * expected row. Replies go in whole, so every case also tests where the readings are looked for.
 * Key choice, value filtering and the percent sign are judged together by `toEqual`.
 */
import { describe, expect, it } from 'vitest'
import { metricRows, metricTime } from './device-data'

const row = (k: string, label: string, v: string) => ({ k, label, v })

describe('device readings', () => {
  // `bp` has a label but drops out for its object value; `toString` drops out because only the
  // label table's own keys count, not inherited ones.
  it.each<[string, unknown, ReturnType<typeof row>[]]>([
    ['a percentage and a plain number', { data: { spo2: 97, heartRate: 72 } }, [row('spo2', '血氧', '97%'), row('heartRate', '心率', '72')]],
    ['two heart rates in the reply order', { data: { hr: 70, heartRate: 72 } }, [row('hr', '心率', '70'), row('heartRate', '心率', '72')]],
    ['an object reading left out', { data: { bp: { systolic: 130, diastolic: 80 }, systolic: 130 } }, [row('systolic', '收缩压', '130')]],
    ['a list left out', { data: { steps: [1, 2] } }, []],
    ['zero shown, empty text not', { data: { steps: 0, weight: '' } }, [row('steps', '步数', '0')]],
    ['unknown keys left out', { data: { mood: 'good', toString: 1 } }, []],
    ['under health', { health: { temperature: '36.5' } }, [row('temperature', '体温', '36.5')]],
    ['under metrics', { metrics: { oxygen: 95 } }, [row('oxygen', '血氧', '95%')]],
    ['at the top level', { success: true, bmi: 22.1 }, [row('bmi', 'BMI', '22.1')]],
    ['no reply', null, []],
  ])('%s', (_what, reply, rows) => {
    expect(metricRows(reply)).toEqual(rows)
  })

  // The first case carries two time keys: `updatedAt` is tried first, so `x` is never reached.
  it.each([
    [{ updatedAt: '2026-01-05 08:00', time: 'x' }, '2026-01-05 08:00'],
    [{ updateTime: '昨天' }, '昨天'],
    [{ time: '08:00' }, '08:00'],
    [{}, ''],
  ])('update time of %j is %j', (reply, t) => {
    expect(metricTime(reply)).toBe(t)
  })
})
