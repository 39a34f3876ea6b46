/*
 * Drives the update gate from the launch check through download and install, with fakes behind the
 * manifests, files and download tasks. The usual path is to serve the manifests, open the gate
 * with checkUpdateOnLaunch, call startUpdate without awaiting it, feed the fake task its events
 * and then await the end. Results are read from the shared updateGate and from the installs,
 * restarts and toasts that the fakes recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mem } from '@/test-support/setup'
import { APK, PACKAGE_HASH, WGT, fakeFiles, fakeTasks, flush, patchManifest, serve, versionManifest } from '@/test-support/update-fakes'
import { checkUpdateOnLaunch, closeUpdateGate, resetUpdaterForTests, startUpdate, updateGate } from './gate'

// The gate and its once-per-run flag live in the module; without the reset a second test's launch
// check would return at once.
beforeEach(() => {
  resetUpdaterForTests()
})

afterEach(() => {
  vi.useRealTimers()
})

// ---------------------------------------------------------------- the gate

describe('the update gate', () => {
  // With null the patch manifest answers 404, which leaves the whole package 1.5.0 as the offer.
  function serveBoth(patch: Record<string, unknown> | null = patchManifest()) {
    serve({
      '/downloads/companion_version.json': { body: versionManifest() },
      '/downloads/companion_wgt.json': patch ? { body: patch } : { status: 404, body: '' },
    })
  }

  it('the launch check opens the gate with the patch, once per run and only in the app runtime', async () => {
    fakeFiles()
    serveBoth()
    await checkUpdateOnLaunch()
    expect(updateGate).toMatchObject({ show: true, stage: 'ask', v: '1.4.30', isWgt: true, size: '1.2 MB', saved: false, _url: WGT, _kind: 'wgt', _bytes: Math.round(1.2 * 1048576) })
    // Closed by hand, so that a second check which did any work would show by opening it again.
    updateGate.show = false
    await checkUpdateOnLaunch()
    expect(updateGate.show).toBe(false)
  })

  it.each([
    ['outside the app runtime', () => (mem().appRuntime = false)],
    ['without a manifest', () => serve({})],
  ])('%s the launch check stays silent', async (_n, arrange) => {
    fakeFiles()
    serveBoth()
    // Runs after serveBoth, so that the row's own setting is the one in force during the check.
    arrange()
    await checkUpdateOnLaunch()
    expect(updateGate.show).toBe(false)
  })

  it('a package that lies downloaded already is offered for installing', async () => {
    fakeFiles({ '_downloads/companion-1.5.0.apk': 77 })
    // The record must agree with the offer in kind, version and hash, and its 77 bytes with the
    // file's size, or findSavedPackage returns null.
    mem().storage.set('vn_update_saved', JSON.stringify({ at: 1, kind: 'apk', ver: '1.5.0', bytes: 77, path: '_downloads/companion-1.5.0.apk', sha256: PACKAGE_HASH }))
    serveBoth(null)
    await checkUpdateOnLaunch()
    expect(updateGate).toMatchObject({ show: true, saved: true, isWgt: false, v: '1.5.0' })
    await startUpdate()
    expect(mem().appPackage.installs).toEqual([{ filePath: '_downloads/companion-1.5.0.apk', force: true }])
    expect(updateGate).toMatchObject({ stage: 'installing', show: false })
  })

  it('downloads from the gate, hides at 100 percent and never switches address', async () => {
    vi.useFakeTimers()
    const files = fakeFiles()
    const tasks = fakeTasks()
    serveBoth(null)
    await checkUpdateOnLaunch()
    const running = startUpdate()
    // The task is created only after cleanDownloads has resolved, so tasks[0] does not exist
    // before this.
    await flush()
    expect(updateGate.stage).toBe('downloading')
    closeUpdateGate()
    expect(updateGate.show).toBe(true)
    expect(mem().ui.lastToast()).toBe('正在下载，请稍等一下')
    // The task's total of 1000 replaces the size from the manifest, hence 500 / 1000 gives 50.
    tasks[0].emit('progress', { downloaded: 500, total: 1000 })
    expect(updateGate).toMatchObject({ progress: 50, got: 500, total: 1000 })
    // The stored size is compared with the total when the task finishes; a smaller one would count
    // as a failure and wait for a retry.
    files.sizes.set('_downloads/companion-1.5.0.apk', 1000)
    tasks[0].emit('finished', { status: 200, downloaded: 1000, total: 1000, filePath: '_downloads/companion-1.5.0.apk' })
    await running
    expect(updateGate).toMatchObject({ show: false, stage: 'installing', progress: 100, saved: true })
    // startUpdate passes no fallback address, so one task for the main address is all there may
    // be.
    expect(tasks.map((t) => t.url)).toEqual([APK])
  })

  it.each([
    ['a failure shows the fail view and a toast', { ok: false, errMsg: 'INSTALL_FAILED' }, '下载失败，稍后重试'],
    ['a refusal shows the fail view without a toast', { ok: false, errMsg: '用户取消' }, undefined],
  ])('%s', async (_n, answer, toast) => {
    const files = fakeFiles()
    const tasks = fakeTasks()
    serveBoth(null)
    mem().appPackage.installAnswers.push(answer)
    await checkUpdateOnLaunch()
    const running = startUpdate()
    await flush()
    files.sizes.set('_downloads/companion-1.5.0.apk', 1000)
    tasks[0].emit('finished', { status: 200, downloaded: 1000, total: 1000, filePath: '_downloads/companion-1.5.0.apk' })
    await running
    expect(updateGate).toMatchObject({ stage: 'fail', show: true, err: '安装被系统拦下：' + answer.errMsg })
    // The refusal is recognised by its text: the message still contains 取消 after the prefix is
    // added, so isRefusal holds and no toast appears.
    expect(mem().ui.lastToast()).toBe(toast)
    closeUpdateGate()
    expect(updateGate.show).toBe(false)
  })

  // The last column is the number of download tasks: without a hash downloadPackage settles before
  // it starts one.
  it.each<[string, unknown, string | null, number]>([
    ['a matching hash', PACKAGE_HASH, null, 1],
    ['a wrong hash', 'ee'.repeat(32), '安装包校验没通过，已删除，请重新下载', 1],
    ['no hash', undefined, '这个更新包没有校验码，没法确认安全，先不下载了', 0],
  ])('a patch from the launch check with %s: installed only when it matches', async (_n, sha256, err, downloads) => {
    const files = fakeFiles()
    const tasks = fakeTasks()
    const path = '_downloads/companion-1.4.30.wgt'
    serveBoth(patchManifest({ sha256 }))
    await checkUpdateOnLaunch()
    const running = startUpdate()
    await flush()
    expect(tasks).toHaveLength(downloads)
    if (downloads) {
      // The file on the phone is the good one; a wrong manifest hash must still stop it.
      files.sizes.set(path, 500)
      tasks[0].emit('finished', { status: 200, downloaded: 500, total: 500, filePath: path })
    }
    await running
    if (err) {
      expect(updateGate).toMatchObject({ stage: 'fail', show: true, err, saved: false })
      expect(mem().appPackage.installs).toEqual([])
      expect(mem().appPackage.restarts).toBe(0)
      expect(files.sizes.has(path)).toBe(false)
    } else {
      expect(mem().appPackage.installs).toEqual([{ filePath: path, force: true }])
      // A patch restarts the app after its install; a whole package does not.
      expect(mem().appPackage.restarts).toBe(1)
    }
  })

  it('a saved package whose file changed is deleted, not installed, and the next try downloads', async () => {
    const files = fakeFiles({ '_downloads/companion-1.5.0.apk': 77 })
    fakeTasks()
    mem().storage.set('vn_update_saved', JSON.stringify({ at: 1, kind: 'apk', ver: '1.5.0', bytes: 77, path: '_downloads/companion-1.5.0.apk', sha256: PACKAGE_HASH }))
    serveBoth(null)
    await checkUpdateOnLaunch()
    expect(updateGate.saved).toBe(true)
    // Changed after the launch check, which compares only the record's hash and the file size. The
    // new content is noticed when installSavedPackage hashes the file again.
    mem().appPackage.hashes['_downloads/companion-1.5.0.apk'] = 'ee'.repeat(32)
    await startUpdate()
    expect(mem().appPackage.installs).toEqual([])
    expect(files.sizes.has('_downloads/companion-1.5.0.apk')).toBe(false)
    // A failed check is no refusal, so the gate also drops saved and _rec and the next startUpdate
    // takes the download path.
    expect(updateGate).toMatchObject({ stage: 'fail', show: true, err: '安装包校验没通过，已删除，请重新下载', saved: false, _rec: null })
  })

  it('without an address the gate only says so', async () => {
    fakeFiles()
    serve({ '/downloads/companion_version.json': { body: versionManifest({ apk: '' }) } })
    await checkUpdateOnLaunch()
    await startUpdate()
    expect(mem().ui.lastToast()).toBe('没拿到下载地址，稍后再试')
    // startUpdate returns before it touches the stage, so the user can try again.
    expect(updateGate.stage).toBe('ask')
  })
})
