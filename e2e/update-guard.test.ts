// The updater installs nothing it cannot check: on the update page, a package whose manifest
// gives a wrong SHA-256, or none, is never installed, and the page says why.
import { after, before, beforeEach, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Locator, Page } from 'playwright-core'
import { E2E_CLOCK, startHarness, type Harness } from './harness'

describe('update guard', () => {
  let h: Harness
  let page: Page
  let top: Locator
  /** Paths of the package files the page asked for. */
  let fetched: string[] = []

  before(async () => {
    h = await startHarness()
    page = h.page
    top = page.locator('.vn-page--top')
    page.on('request', (req) => {
      const path = new URL(req.url()).pathname
      if (/^\/downloads\/.*\.(apk|wgt)$/.test(path)) fetched.push(path)
    })
  })
  after(async () => {
    await h?.close()
  })
  beforeEach(async () => {
    await h.reset({ clock: E2E_CLOCK })
    await h.openApp('/')
    await page.evaluate(() => localStorage.clear())
    fetched = []
  })

  async function control(body: unknown) {
    const res = await h.api('/__test/update', body)
    assert.equal(res.status, 200, JSON.stringify(res.body))
  }

  async function openUpdatePage() {
    await h.openApp('/#/pages/update/update')
    await page.reload()
    await top.waitFor()
  }

  const installed = () => page.evaluate(() => localStorage.getItem('vn_sim_app_version'))
  const saved = () => page.evaluate(() => localStorage.getItem('vn:vn_update_saved'))

  it('a whole package whose manifest hash is wrong is downloaded, deleted and not installed; the right one installs', async () => {
    await control({ apk: { latest: '1.5.0', bytes: 128 * 1024 }, hash: 'wrong' })
    await openUpdatePage()
    await top.getByText('发现新版本 v1.5.0').waitFor()
    await top.getByRole('button', { name: '立即更新' }).tap()
    await top.getByRole('alert').getByText('安装包校验没通过，已删除，请重新下载').waitFor()
    assert.ok(fetched.includes('/downloads/companion-1.5.0.apk'), 'the package was downloaded before it was judged')
    assert.equal(await installed(), null)
    assert.equal(await saved(), null)
    // Once the server's manifest is put right, a new check and a fresh download install it.
    await control({ hash: 'right' })
    await top.getByRole('button', { name: '检查更新' }).tap()
    // The check clears the message as it starts; the offer comes back when it is done.
    await top.getByRole('alert').waitFor({ state: 'hidden' })
    await top.getByText('发现新版本 v1.5.0').waitFor()
    await top.getByRole('button', { name: '立即更新' }).tap()
    await top.getByText('已下载完，正在打开安装界面…').waitFor()
    assert.deepEqual(JSON.parse((await installed()) ?? 'null'), { name: '1.5.0', code: 1500 })
  })

  it('a patch whose manifest gives no hash is not even downloaded', async () => {
    await control({ apk: { latest: '1.5.0' }, wgt: { latest: '1.4.30', bytes: 96 * 1024 }, hash: 'missing' })
    await openUpdatePage()
    await top.getByText('发现新版本 v1.4.30').waitFor()
    await top.getByRole('button', { name: '立即更新' }).tap()
    await top.getByRole('alert').getByText('这个更新包没有校验码，没法确认安全，先不下载了').waitFor()
    assert.deepEqual(fetched, [])
    assert.equal(await installed(), null)
    assert.equal(await page.evaluate(() => localStorage.getItem('vn:vnmate_wgt_ver')), null)
  })
})
