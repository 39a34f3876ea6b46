import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createBrowserUI, uiState } from './ui'
import { createBrowserDevice } from './device'
import { nativeLog } from './phone-sim'
import { chinaInstant } from '@/utils/dates'

const ui = createBrowserUI()

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date(chinaInstant(2025, 2, 27, 9, 5)))
})
afterEach(() => {
  uiState.picker?.resolve(null)
  vi.useRealTimers()
})

function choose(...indexes: number[]) {
  indexes.forEach((index, col) => {
    uiState.picker!.columns[col].index = index
    uiState.picker!.change?.(col)
  })
}

describe('browser pickers', () => {
  it('the time picker opens on the given time and resolves "HH:mm"', async () => {
    const p = ui.pickTime({ value: '22:30' })
    expect(uiState.picker!.columns.map((c) => c.values[c.index])).toEqual(['22 时', '30 分'])
    choose(7, 5)
    uiState.picker!.resolve(uiState.picker!.columns.map((c) => c.index))
    expect(await p).toBe('07:05')
    expect(uiState.picker).toBeNull()
  })

  it('the time picker opens on the current time without a value, and cancel gives null', async () => {
    const p = ui.pickTime({})
    expect(uiState.picker!.columns.map((c) => c.index)).toEqual([9, 5])
    uiState.picker!.resolve(null)
    expect(await p).toBeNull()
  })

  it('the date picker follows the month length and stays within its range', async () => {
    const p = ui.pickDate({ value: '2024-01-31', start: '2024-01-15', end: '2024-03-10' })
    const [years, months] = uiState.picker!.columns
    expect(years.values).toEqual(['2024 年'])
    choose(0, 1)
    expect(uiState.picker!.columns[2].values).toHaveLength(29)
    expect(uiState.picker!.columns[2].index).toBe(28)
    expect(months.index).toBe(1)
    uiState.picker!.resolve(uiState.picker!.columns.map((c) => c.index))
    expect(await p).toBe('2024-02-29')

    const q = ui.pickDate({ value: '2024-01-20', start: '2024-01-15', end: '2024-03-10' })
    choose(0, 2, 30)
    uiState.picker!.resolve(uiState.picker!.columns.map((c) => c.index))
    expect(await q).toBe('2024-03-10')
  })

  it('a column picker resolves the chosen index per column', async () => {
    const p = ui.pickColumns({ title: '选地区', columns: [{ values: ['浙江', '江苏'] }, { values: ['杭州', '宁波'], index: 1 }] })
    expect(uiState.picker!.title).toBe('选地区')
    choose(1)
    uiState.picker!.resolve(uiState.picker!.columns.map((c) => c.index))
    expect(await p).toEqual([1, 1])
  })

  it('a newer picker cancels the open one', async () => {
    const first = ui.pickTime({})
    const second = ui.pickTime({})
    expect(await first).toBeNull()
    uiState.picker!.resolve(null)
    expect(await second).toBeNull()
  })
})

describe('browser device', () => {
  it('dials only the digits of a number and records it', async () => {
    const d = createBrowserDevice(true)
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {})
    expect(await d.dial('138 0000-0001')).toBe(true)
    expect(click).toHaveBeenCalledTimes(1)
    expect(nativeLog.dialed.at(-1)).toBe('13800000001')
    expect(await d.dial('javascript:alert(1)')).toBe(true)
    expect(nativeLog.dialed.at(-1)).toBe('1')
    expect(await d.dial('')).toBe(false)
  })

  it('opens only web, phone and mail addresses', async () => {
    const d = createBrowserDevice(true)
    vi.spyOn(window, 'open').mockReturnValue(null)
    expect(await d.openUrl('javascript:alert(1)')).toBe(false)
    expect(await d.openUrl('https://example.com/a')).toBe(true)
  })

  it('has no Android bridge in the plain web runtime', () => {
    expect(() => createBrowserDevice(false).android()).toThrow()
    expect(createBrowserDevice(false).systemInfo().platform).toBe('web')
    expect(createBrowserDevice(true).systemInfo().platform).toBe('android')
  })

  it('records a settings intent and switches the simulated setting on', () => {
    localStorage.clear()
    const a = createBrowserDevice(true).android()
    expect(a.canScheduleExactAlarms()).toBe(false)
    a.startActivity({ action: 'android.settings.REQUEST_SCHEDULE_EXACT_ALARM', data: 'package:com.vennio.app' })
    expect(a.canScheduleExactAlarms()).toBe(true)
    expect(nativeLog.intents.at(-1)).toEqual({ action: 'android.settings.REQUEST_SCHEDULE_EXACT_ALARM', data: 'package:com.vennio.app' })
    // The default phone has no maker's security centre.
    expect(() => a.startActivity({ component: { pkg: 'com.miui.securitycenter', cls: 'X' } })).toThrow()
  })
})

describe('the column picker', () => {
  it('shows the columns that a column change gives, and resolves their positions', async () => {
    const seen: [number, number, number[]][] = []
    const p = ui.pickColumns({
      columns: [{ values: ['甲', '乙'] }, { values: ['甲1'] }],
      onColumnChange(col, index, indexes) {
        seen.push([col, index, indexes])
        return col === 0 ? [{ values: ['甲', '乙'], index }, { values: ['乙1', '乙2'], index: 0 }] : undefined
      },
    })
    choose(1)
    expect(uiState.picker!.columns.map((c) => c.values)).toEqual([['甲', '乙'], ['乙1', '乙2']])
    uiState.picker!.columns[1].index = 1
    uiState.picker!.change?.(1)
    expect(seen).toEqual([[0, 1, [1, 0]], [1, 1, [1, 1]]])
    expect(uiState.picker!.columns[1].values).toEqual(['乙1', '乙2'])
    uiState.picker!.resolve(uiState.picker!.columns.map((c) => c.index))
    expect(await p).toEqual([1, 1])
  })

  it('keeps its columns when the change handler throws', () => {
    void ui.pickColumns({ columns: [{ values: ['甲'] }], onColumnChange: () => { throw new Error('x') } })
    choose(0)
    expect(uiState.picker!.columns[0].values).toEqual(['甲'])
  })
})
