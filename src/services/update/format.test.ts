/*
 * Table tests that pin the update screens' texts: sizes read into bytes, and bytes, speeds and
 * seconds printed, with zero and unreadable input among the rows.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { formatBytes, formatEta, formatSpeed, parseSizeText } from './format'

afterEach(() => {
  vi.useRealTimers()
})

describe('size and time texts', () => {
  it.each([
    ['23.5 MB', Math.round(23.5 * 1048576)],
    ['800KB', 800 * 1024],
    ['约 1.2 gb', Math.round(1.2 * 1073741824)],
    ['500 B', 0],
    ['', 0],
    ['大小 3 mb 左右', 3 * 1048576],
  ])('parseSizeText(%j) is %i', (t, want) => {
    expect(parseSizeText(t)).toBe(want)
  })

  it.each([
    [0, '0 MB'],
    [-5, '0 MB'],
    [512, '512 B'],
    [1536, '2 KB'],
    [Math.round(23.5 * 1048576), '23.5 MB'],
    [1073741824 * 2, '2.0 GB'],
  ])('formatBytes(%i) is %s', (b, want) => {
    expect(formatBytes(b)).toBe(want)
  })

  it.each([
    [0, ''],
    [1024 * 300, '300 KB/s'],
    [1048576 * 1.5, '1.5 MB/s'],
  ])('formatSpeed(%i) is %j', (b, want) => {
    expect(formatSpeed(b)).toBe(want)
  })

  // 44.6 is rounded to 45 first; 125 splits into 2 minutes and 5 seconds, while 60 leaves no rest
  // and so no seconds part.
  it.each([
    [0, ''],
    [44.6, '约 45 秒'],
    [60, '约 1 分'],
    [125, '约 2 分 5 秒'],
  ])('formatEta(%s) is %j', (s, want) => {
    expect(formatEta(s)).toBe(want)
  })
})
