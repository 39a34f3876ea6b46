/*
 * Checks that a toast carries its text with no icon, and a duration when the caller gives one.
 */
import { describe, expect, it } from 'vitest'
import { mem } from '@/test-support/setup'
import { toast } from './toast'

describe('toast', () => {
  it('shows the text without an icon, with the duration only when given', () => {
    toast('已保存')
    toast('网络不太好', 3000)
    expect(mem().ui.toasts.slice(-2)).toEqual([
      { title: '已保存', icon: 'none' },
      { title: '网络不太好', icon: 'none', duration: 3000 },
    ])
  })
})
