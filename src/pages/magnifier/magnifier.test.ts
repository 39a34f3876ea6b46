/*
 * Runs the magnifier screen against an in-memory platform and canned server replies, and checks
 * the camera, the stored pending images and the page stack. The first suite follows a photo from
 * capture through upload to the AI page, along with failed uploads, a refused permission and
 * hiding the page. The second covers messages from the web version: how they are parsed, and which
 * sender is accepted. Replies and device answers are set before the screen loads, because loading
 * already uses them, and flush lets pending work settle before the checks.
 */
import { describe, expect, it } from 'vitest'
import { mem } from '@/test-support/setup'
import { serve, sent } from '@/test-support/server'
import { flush } from '@/test-support/flush'
import { readWebMagnifierMessage } from '@/services/health/magnifier'
import { createMagnifierScreen, MAG_TEXT } from './magnifier'

const URL_OK = 'https://api.test/media/ai/abc.jpg'

/**
 * Leaves two pages on the stack, `below` and the magnifier, so a test can tell going back from
 * moving on. The flush gives the camera time to open.
 */
async function openOver(below: string) {
  await mem().pages.relaunch(below)
  await mem().pages.push('/pages/magnifier/magnifier')
  const screen = createMagnifierScreen()
  screen.load({})
  await flush()
  return screen
}

describe('the magnifier', () => {
  // Both cases end with a single AI page: one already below is not doubled, and the assistant page
  // is replaced by it.
  it.each([
    ['/pages/health-ai/health-ai', ['pages/health-ai/health-ai']],
    ['/pages/assistant/assistant', ['pages/health-ai/health-ai']],
  ])('opened over %s, a photo goes to the AI page and the stack becomes %j', async (below, stack) => {
    serve({ 'POST /ai/upload': { body: { success: true, url: URL_OK } } })
    await openOver(below)
    expect(mem().camerax.showing).toBe(true)
    mem().camerax.capture('/vennio/temp/shot.jpg')
    await flush()
    expect(sent('/ai/upload')[0]).toMatchObject({ filePath: 'file:///vennio/temp/shot.jpg', name: 'file' })
    expect(mem().storage.get('vnai_pending_imgs')).toBe(JSON.stringify([URL_OK]))
    expect(mem().pages.routes()).toEqual(stack)
  })

  // A success without a URL counts as a failure, just like a refusal or a lost connection.
  it.each([
    ['no URL', { body: { success: true } }],
    ['a refusal', { body: { success: false, msg: '太大了' } }],
    ['a network failure', { fail: 'net' }],
  ])('an upload with %s leaves the photo unsent, and "再试一次" opens the camera again', async (_, reply) => {
    serve({ 'POST /ai/upload': reply })
    const screen = await openOver('/pages/assistant/assistant')
    mem().camerax.capture('_temp/shot.jpg')
    await flush()
    expect(screen.state).toMatchObject({ failed: true, status: MAG_TEXT.notSent })
    expect(mem().storage.get('vnai_pending_imgs')).toBeUndefined()
    await screen.startMagnifier()
    // One opening from loading the screen and one from the retry.
    expect(mem().camerax.opens).toBe(2)
  })

  it('refused the camera, it opens the settings and opens the camera on return once granted', async () => {
    mem().device.permissionAnswers.push('denied')
    const screen = await openOver('/pages/assistant/assistant')
    expect(screen.state).toMatchObject({ failed: true, status: MAG_TEXT.refused })
    expect(mem().device.phone.started[0]?.action).toBe('android.settings.APPLICATION_DETAILS_SETTINGS')
    expect(mem().camerax.opens).toBe(0)
    // Stands for the return from the settings; until then the camera has not been opened at all.
    await screen.show()
    expect(screen.state.failed).toBe(false)
    expect(mem().camerax.opens).toBe(1)
  })

  it('without the plugin and the permission interface the system camera opens at once', async () => {
    mem().appRuntime = false
    // The pick is cancelled, which is why the magnifier leaves and only the page below remains.
    mem().media.imageAnswers.push(new Error('chooseImage:fail cancel'))
    await openOver('/pages/assistant/assistant')
    expect(mem().media.imagePicks).toEqual([{ count: 1, source: ['camera'], compressed: true }])
    expect(mem().pages.routes()).toEqual(['pages/assistant/assistant'])
  })

  it('a camera closed because the page was hidden opens again on show, without leaving', async () => {
    const screen = await openOver('/pages/assistant/assistant')
    // Hiding closes the camera without a photo, yet the magnifier must stay on the stack, so this
    // closing is not treated as the user leaving.
    screen.hide()
    expect(mem().camerax.showing).toBe(false)
    expect(mem().pages.routes()).toEqual(['pages/assistant/assistant', 'pages/magnifier/magnifier'])
    await screen.show()
    expect(mem().camerax.showing).toBe(true)
  })
})

describe('messages from the web magnifier', () => {
  // Text and ready-made objects are both read, but the fields must sit under data. The address
  // whose host merely starts with api.test shows that comparing the beginning of the host is not
  // enough.
  it.each([
    [JSON.stringify({ data: { mgDone: URL_OK } }), { kind: 'done', url: URL_OK }],
    [{ data: { mgDone: URL_OK } }, { kind: 'done', url: URL_OK }],
    [JSON.stringify({ data: { mgDone: 'https://evil.example/x.jpg' } }), undefined],
    [JSON.stringify({ data: { mgDone: 'javascript:alert(1)' } }), undefined],
    [JSON.stringify({ data: { mgDone: 'https://api.test.evil.example/x.jpg' } }), undefined],
    [JSON.stringify({ data: { mgClose: 1 } }), { kind: 'close' }],
    [JSON.stringify({ data: { mgFallback: 1 } }), { kind: 'fallback' }],
    [JSON.stringify({ mgDone: URL_OK }), undefined],
    ['not json', undefined],
    [null, undefined],
  ])('%j reads as %j', (raw, want) => {
    expect(readWebMagnifierMessage(raw)).toEqual(want)
  })

  it('only the frame the page loaded is heard', async () => {
    await mem().pages.relaunch('/pages/magnifier/magnifier')
    const screen = createMagnifierScreen()
    screen.load({ web: '1' })
    const frame = { id: 'ours' }
    screen.hostWebMagnifier(frame)
    const msg = JSON.stringify({ data: { mgDone: URL_OK } })
    // Each of these two posts has one thing wrong: first the frame, with the right origin, then
    // the origin, with the right frame. Only the later post, with both right, stores the image.
    mem().webviews.post(msg, 'https://api.test', { id: 'other' })
    mem().webviews.post(msg, 'https://evil.example', frame)
    await flush()
    expect(mem().storage.get('vnai_pending_imgs')).toBeUndefined()
    mem().webviews.post(msg, 'https://api.test', frame)
    await flush()
    expect(mem().storage.get('vnai_pending_imgs')).toBe(JSON.stringify([URL_OK]))
    expect(mem().pages.routes()).toEqual(['pages/health-ai/health-ai'])
  })
})
