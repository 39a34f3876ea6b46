/*
 * Opens the login page with cleared storage, prints the measured box, font size and parent layout
 * of the 去注册 button, and saves a picture of it. Nothing is asserted.
 */
import { describe, it } from 'node:test'
import { usePhone } from './harness'
describe('probe', () => {
  const h = usePhone()
  it('probe', async () => {
    await h.clearStorage()
    await h.openFresh('/#/pages/login/login')
    await h.settle()
    const el = h.top.getByRole('button', { name: '去注册' })
    await el.scrollIntoViewIfNeeded()
    console.log(await el.evaluate((e) => { const p = e.parentElement!; return [JSON.stringify(e.getBoundingClientRect()), getComputedStyle(e).fontSize, p.className, JSON.stringify(p.getBoundingClientRect()), getComputedStyle(p).display, p.outerHTML.slice(0, 300)] }))
    const box = await el.boundingBox()
    // The picture starts 100 px above the button, but not above the page: y = 60 gives 0.
    await h.page.screenshot({ path: '/tmp/frame/login-reg.png', clip: { x: 0, y: Math.max(0, box!.y - 100), width: 390, height: 250 } })
  })
})
