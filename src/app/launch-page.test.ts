import { beforeEach, describe, expect, it, vi } from 'vitest'
import { openLaunchPage, parseLaunchPage } from './launch-page'
import { mem } from '@/test-support/setup'

describe('launch arguments', () => {
  it.each([
    ['{"vn_push_page":"pages/msg/msg"}', 'pages/msg/msg'],
    ['vn_push_page=pages%2Fmsg%2Fdetail', 'pages/msg/detail'],
    ['payload vn_push_page : "pages/msg/msg?x=1", other', 'pages/msg/msg?x=1'],
    ['{"x":{"vn_push_page":"pages/mine/mine"}}', null],
    ['{"vn_push_page":""}', null],
    ['hello', null],
    ['', null],
  ])('text %s names %s', (args, page) => {
    expect(parseLaunchPage(args)).toBe(page)
  })

  it.each([
    [{ vn_push_page: 'pages/msg/msg' }, 'pages/msg/msg'],
    [{ other: 1 }, null],
    [undefined, null],
  ])('object %j names %s', (args, page) => {
    expect(parseLaunchPage(args)).toBe(page)
  })

  it('throws on a malformed encoding, so the caller abandons quietly', () => {
    expect(() => parseLaunchPage('vn_push_page=pages%E4%2')).toThrow()
  })
})

describe('openLaunchPage', () => {
  beforeEach(async () => {
    vi.useFakeTimers()
    await mem().pages.relaunch('/pages/assistant/assistant')
  })

  it('pushes the page 700 ms later, once', async () => {
    mem().launchArgs = '{"vn_push_page":"pages/msg/msg"}'
    openLaunchPage()
    expect(mem().launchArgs).toBe('')
    await vi.advanceTimersByTimeAsync(699)
    expect(mem().pages.routes()).toEqual(['pages/assistant/assistant'])
    await vi.advanceTimersByTimeAsync(1)
    expect(mem().pages.routes()).toEqual(['pages/assistant/assistant', 'pages/msg/msg'])
    openLaunchPage()
    await vi.advanceTimersByTimeAsync(1000)
    expect(mem().pages.routes()).toHaveLength(2)
  })

  it.each(['vn_push_page=pages%2Fsay%2Fsay', 'vn_push_page=%E4%2'])('opens nothing and says nothing for %s', async (args) => {
    mem().launchArgs = args
    openLaunchPage()
    await vi.advanceTimersByTimeAsync(1000)
    expect(mem().pages.routes()).toEqual(['pages/assistant/assistant'])
    expect(mem().ui.toasts).toEqual([])
  })
})
