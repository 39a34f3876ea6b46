/*
 * Checks the sending of a booking code by what the guest would notice: the toast, the error text
 * and the button's label, next to the returned boolean and the request itself. A success starts
 * the countdown, a failure leaves the button ready for another try.
 */
import { describe, expect, it } from 'vitest'
import { mem } from '@/test-support/setup'
import { sent, serve } from '@/test-support/server'
import type { MemoryReply } from '@/platform/memory/http'
import { createCodeSender } from './booking-code'

const PHONE = '13800000001'

describe('the code of a guest booking', () => {
  it('says "验证码已发送" once the stand-in confirms the send, and counts down to the next', async () => {
    serve({ 'POST /sms/sendCode': { body: { success: true, resendAfter: 60 } } })
    const code = createCodeSender()
    expect(await code.send(PHONE)).toBe(true)
    expect(sent('/sms/sendCode').map((r) => r.json)).toEqual([{ phone: PHONE, scene: 'booking' }])
    expect(mem().ui.toasts.map((t) => t.title)).toEqual(['验证码已发送'])
    // The 60 in the label matches the `resendAfter` of the served reply.
    expect([code.state.error, code.label.value]).toEqual(['', '60s 后重发'])
    code.stop()
  })

  // Only the 429 brings words of its own to show; the other three share one fixed sentence.
  it.each<[string, MemoryReply, string]>([
    ['a refusal with its reason', { status: 429, body: { success: false, msg: '发送太频繁，请稍后再试' } }, '发送太频繁，请稍后再试'],
    ['a 500', { status: 500, body: 'boom' }, '验证码没发出去，稍后再试'],
    ['a body that is not JSON', { body: '<html>' }, '验证码没发出去，稍后再试'],
    ['no network', { fail: 'offline' }, '验证码没发出去，稍后再试'],
  ])('after %s it shows the failure and no "sent" notice', async (_, reply, error) => {
    serve({ 'POST /sms/sendCode': reply })
    const code = createCodeSender()
    expect(await code.send(PHONE)).toBe(false)
    expect(mem().ui.toasts).toEqual([])
    expect([code.state.error, code.label.value]).toEqual([error, '获取验证码'])
  })

  // The served reply would succeed, so the empty request list shows that the seven-digit number
  // was stopped before sending.
  it('sends nothing for a phone that is not 11 digits', async () => {
    serve({ 'POST /sms/sendCode': { body: { success: true } } })
    const code = createCodeSender()
    expect(await code.send('1380000')).toBe(false)
    expect([sent('/sms/sendCode'), mem().ui.toasts, code.state.error]).toEqual([[], [], '请先填好 11 位手机号'])
  })
})
