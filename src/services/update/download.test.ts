import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mem } from '@/test-support/setup'
import { APK, APK_MAIN, PACKAGE_HASH, WGT, fakeFiles, fakeTasks, flush } from '@/test-support/update-fakes'
import { HASH_FAILED_MSG, HASH_MISSING_MSG, cleanDownloads, downloadPackage, findSavedPackage, installSavedPackage, verifyPackage, type ProgressDetail } from './download'
import { resetUpdaterForTests } from './gate'

beforeEach(() => {
  resetUpdaterForTests()
})

afterEach(() => {
  // Several cases fake the clock. Putting the real one back here, and not at the end of each case,
  // also covers a case that stops at a failed assertion.
  vi.useRealTimers()
})

// ---------------------------------------------------------------- saved packages and the folder

describe('findSavedPackage', () => {
  // The usable baseline. Most rows below change one thing about it or about the file, so a refusal
  // can be traced to that one change.
  const rec = { at: 1, kind: 'wgt', ver: '1.4.30', bytes: 1000, path: '_downloads/companion-1.4.30.wgt', sha256: PACKAGE_HASH }

  // The third column is the file's size on disk. With bytes at 1000 a file of 990 is refused, but
  // with bytes at 0 there is no size to compare and a file of 1 byte passes. A missing or
  // malformed hash makes the record unusable even when the size fits.
  it.each<[string, unknown, number | undefined, boolean]>([
    ['the exact size', JSON.stringify(rec), 1000, true],
    ['a stored object', rec, 1000, true],
    ['a smaller file', JSON.stringify(rec), 990, false],
    ['an empty file', JSON.stringify(rec), 0, false],
    ['a missing file', JSON.stringify(rec), undefined, false],
    ['another kind', JSON.stringify({ ...rec, kind: 'apk' }), 1000, false],
    ['another version', JSON.stringify({ ...rec, ver: '1.4.29' }), 1000, false],
    ['no path', JSON.stringify({ ...rec, path: '' }), 1000, false],
    ['corrupt text', '{oops', 1000, false],
    ['a record without bytes', JSON.stringify({ ...rec, bytes: 0 }), 1, true],
    ['a record without a hash', JSON.stringify({ ...rec, sha256: '' }), 1000, false],
    ['a record with a malformed hash', JSON.stringify({ ...rec, sha256: 'abc' }), 1000, false],
  ])('%s: usable %s', async (_name, stored, size, usable) => {
    // An undefined size means no file at all, which is a different case from a file that exists
    // with size 0.
    fakeFiles(size === undefined ? {} : { [rec.path]: size })
    mem().storage.set('vn_update_saved', stored)
    const found = await findSavedPackage('wgt', '1.4.30')
    expect(!!found).toBe(usable)
  })

  // The manifest's hash is compared without regard to case, and leaving it out skips the
  // comparison. The differing value is a full 64 hex characters, so it is refused for not matching
  // and not for its shape.
  it.each([
    ['the same hash', PACKAGE_HASH.toUpperCase(), true],
    ['another hash', 'ee'.repeat(32), false],
    ['no hash to compare with', undefined, true],
  ])('against the manifest with %s: usable %s', async (_name, manifestHash, usable) => {
    fakeFiles({ [rec.path]: 1000 })
    mem().storage.set('vn_update_saved', JSON.stringify(rec))
    expect(!!(await findSavedPackage('wgt', '1.4.30', manifestHash))).toBe(usable)
  })

  it('outside the app runtime or on a failing file system it finds nothing', async () => {
    const files = fakeFiles({ [rec.path]: 1000 })
    mem().storage.set('vn_update_saved', JSON.stringify(rec))
    // The two obstacles are tried one at a time: first a failing file system inside the app, then
    // a working one outside it. Each null therefore has a single cause.
    files.failing = true
    expect(await findSavedPackage('wgt', '1.4.30')).toBeNull()
    files.failing = false
    mem().appRuntime = false
    expect(await findSavedPackage('wgt', '1.4.30')).toBeNull()
  })
})

describe('cleanDownloads', () => {
  it('deletes only our old package files and keeps the one being written', async () => {
    // The names mark the edges of the match. A three-part version is taken with or without a
    // leading v and with the extension in either case, and so is "update". A four-part version,
    // "beta", another extension and an unrelated name stay.
    const files = fakeFiles({
      '_downloads/companion-1.4.0.apk': 1,
      '_downloads/companion-v1.4.9.WGT': 1,
      '_downloads/companion-update.apk': 1,
      '_downloads/companion-1.5.0.apk': 1,
      '_downloads/companion-1.4.0.1.apk': 1,
      '_downloads/companion-beta.apk': 1,
      '_downloads/photo.jpg': 1,
      '_downloads/companion-1.4.0.zip': 1,
    })
    // This name fits the pattern as well, so it survives only because it is passed in as the one
    // to keep.
    await cleanDownloads('companion-1.5.0.apk')
    // Sorted first because the order of deletion is not part of what is promised.
    expect(files.removed.sort()).toEqual(['_downloads/companion-1.4.0.apk', '_downloads/companion-update.apk', '_downloads/companion-v1.4.9.WGT'])
  })

  it('ignores a failing folder', async () => {
    const files = fakeFiles()
    files.failing = true
    // The promise must resolve and not reject, so a folder that cannot be read does not stop a
    // caller that awaits the cleanup.
    await expect(cleanDownloads('x')).resolves.toBeUndefined()
  })
})

describe('installSavedPackage', () => {
  const wgt = { at: 1, kind: 'wgt' as const, ver: '1.4.30', bytes: 10, path: '_downloads/companion-1.4.30.wgt', sha256: PACKAGE_HASH }
  const apk = { at: 1, kind: 'apk' as const, ver: '1.5.0', bytes: 10, path: '_downloads/companion-1.5.0.apk', sha256: PACKAGE_HASH }

  it('a patch records its version, drops the saved record and restarts', async () => {
    fakeFiles({ [wgt.path]: 10 })
    mem().storage.set('vn_update_saved', JSON.stringify(wgt))
    expect(await installSavedPackage(wgt)).toEqual({ ok: true })
    expect(mem().appPackage.installs).toEqual([{ filePath: wgt.path, force: true }])
    // The patch's version is kept under its own key. A whole package leaves that key alone, as the
    // next case checks.
    expect(mem().storage.get('vnmate_wgt_ver')).toBe('1.4.30')
    expect(mem().storage.get('vn_update_saved')).toBeUndefined()
    expect(mem().appPackage.restarts).toBe(1)
  })

  it('a whole package drops the saved record and does not restart', async () => {
    fakeFiles({ [apk.path]: 10 })
    mem().storage.set('vn_update_saved', JSON.stringify(apk))
    expect(await installSavedPackage(apk)).toEqual({ ok: true })
    expect(mem().storage.get('vn_update_saved')).toBeUndefined()
    expect(mem().storage.get('vnmate_wgt_ver')).toBeUndefined()
    expect(mem().appPackage.restarts).toBe(0)
  })

  // The last column says whether file and record both stay. After 'user cancel' they do, so the
  // same package can be offered again without a download; other failures remove both. A refusal
  // without errMsg gets a default explanation after the prefix, while a thrown error's message is
  // passed on without the prefix.
  it.each<[string, { ok: boolean; errMsg?: string } | Error, string, boolean]>([
    ['a refusal by the user keeps the package', { ok: false, errMsg: 'user cancel' }, '安装被系统拦下：user cancel', true],
    ['a blocked install deletes it', { ok: false }, '安装被系统拦下：请允许本应用安装未知来源应用', false],
    ['an exception deletes it', new Error('package broken'), 'package broken', false],
  ])('%s', async (_name, answer, msg, kept) => {
    const files = fakeFiles({ [apk.path]: 10 })
    mem().storage.set('vn_update_saved', JSON.stringify(apk))
    // Queues the answer for the next install call. Cases that queue nothing get a successful
    // install.
    mem().appPackage.installAnswers.push(answer)
    expect(await installSavedPackage(apk)).toEqual({ ok: false, msg })
    expect(files.sizes.has(apk.path)).toBe(kept)
    expect(mem().storage.get('vn_update_saved') !== undefined).toBe(kept)
  })

  it('outside the app runtime it fails with h5', async () => {
    mem().appRuntime = false
    expect(await installSavedPackage(apk)).toEqual({ ok: false, msg: 'h5' })
    // A null record also gives 'h5' here, so the runtime is checked before the record is looked
    // at.
    expect(await installSavedPackage(null)).toEqual({ ok: false, msg: 'h5' })
  })
})

describe('checking a package before it is installed', () => {
  const path = '_downloads/companion-1.5.0.apk'

  // The third column alters the fake reader before the check; null leaves it giving PACKAGE_HASH
  // for the file. The malformed hash is the right one with its first two characters cut off, so a
  // partial match is not enough.
  it.each<[string, unknown, (() => void) | null, boolean]>([
    ['a matching hash', PACKAGE_HASH, null, true],
    ['a matching hash in capitals', PACKAGE_HASH.toUpperCase(), null, true],
    ['a wrong hash', 'ee'.repeat(32), null, false],
    ['no hash', '', null, false],
    ['a malformed hash', PACKAGE_HASH.slice(2), null, false],
    ['an unreadable file', PACKAGE_HASH, () => (mem().appPackage.hashes[path] = ''), false],
    [
      'a reader that throws',
      PACKAGE_HASH,
      () =>
        (mem().appPackage.fileHash = async () => {
          // A read that throws has to end in the same failed result as a mismatch, with the file
          // deleted, and must not escape as a rejection.
          throw new Error('io')
        }),
      false,
    ],
  ])('%s: passes %s, else the file is deleted', async (_name, hash, arrange, ok) => {
    const files = fakeFiles({ [path]: 1000 })
    arrange?.()
    expect(await verifyPackage(path, hash)).toEqual(ok ? { ok: true } : { ok: false, msg: HASH_FAILED_MSG })
    expect(files.sizes.has(path)).toBe(ok)
  })

  const saved = { at: 1, kind: 'wgt' as const, ver: '1.4.30', bytes: 10, path: '_downloads/companion-1.4.30.wgt', sha256: PACKAGE_HASH }
  // The hash is checked again at install time, so a file that changed after it was stored is
  // refused even though its record still looks right.
  it.each<[string, Record<string, unknown>, (() => void) | null, boolean]>([
    ['matches its hash', {}, null, true],
    ['changed since it was stored', {}, () => (mem().appPackage.hashes[saved.path] = 'ee'.repeat(32)), false],
    ['was stored without a hash', { sha256: undefined }, null, false],
    ['cannot be read', {}, () => (mem().appPackage.hashes[saved.path] = ''), false],
  ])('a saved package that %s: installed %s', async (_name, over, arrange, ok) => {
    const rec = { ...saved, ...over } as typeof saved
    const files = fakeFiles({ [rec.path]: 10 })
    // JSON.stringify leaves out a field that is undefined, so in the row without a hash the stored
    // text has no sha256 at all.
    mem().storage.set('vn_update_saved', JSON.stringify(rec))
    arrange?.()
    const r = await installSavedPackage(rec)
    expect(r).toEqual(ok ? { ok: true } : { ok: false, msg: HASH_FAILED_MSG })
    expect(mem().appPackage.installs).toHaveLength(ok ? 1 : 0)
    expect(mem().appPackage.restarts).toBe(ok ? 1 : 0)
    // An installed patch leaves its file on disk; only a failed check removes it here.
    expect(files.sizes.has(rec.path)).toBe(ok)
    // Either way the record is done with: installed, or its file is gone.
    expect(mem().storage.get('vn_update_saved')).toBeUndefined()
    expect(mem().storage.get('vnmate_wgt_ver')).toBe(ok ? '1.4.30' : undefined)
  })
})

// ---------------------------------------------------------------- the download

describe('downloadPackage', () => {
  // Starts a download with defaults for a whole package that has a fallback address, and collects
  // each progress report as a pair of percent and detail. The outcome is also captured on the
  // side, so a case with a faked clock can look at it after flush() without awaiting a result that
  // may still depend on a timer.
  function start(url = APK, opts: Parameters<typeof downloadPackage>[3] = { kind: 'apk', ver: '1.5.0', fallbackUrl: APK_MAIN, sha256: PACKAGE_HASH }, expected = 1000) {
    const reports: [number, ProgressDetail][] = []
    const handle = downloadPackage(url, (p, d) => reports.push([p, d]), expected, opts)
    let outcome: unknown
    void handle.result.then((o) => (outcome = o))
    // outcome is a function because the variable is filled in later; returning its value here
    // would fix it at undefined.
    return { handle, reports, outcome: () => outcome }
  }

  // The options hold no hash, yet the message is about the address, so the address is checked
  // before the hash is asked for.
  it.each([
    ['no address', '', {}, '没有下载地址'],
    ['an address elsewhere', 'https://evil.example/a.apk', {}, '下载地址不可信，已停止下载'],
  ])('%s fails at once', async (_n, url, opts, msg) => {
    fakeTasks()
    const d = start(url, opts)
    expect(await d.handle.result).toEqual({ ok: false, msg })
  })

  it('outside the app runtime it fails with h5', async () => {
    mem().appRuntime = false
    expect(await start().handle.result).toEqual({ ok: false, msg: 'h5' })
  })

  it('reports progress up to 99, then 100 once; stores the record and installs', async () => {
    // With the clock faked, time moves only when the case advances it, which makes the speed
    // figures and the record's at exact.
    vi.useFakeTimers({ now: 1_700_000_000_000 })
    const files = fakeFiles({ '_downloads/companion-1.4.0.apk': 5 })
    const tasks = fakeTasks()
    const d = start()
    await flush()
    // Old packages are cleared before anything is downloaded: the deletion is already visible
    // while the task has reported nothing.
    expect(files.removed).toEqual(['_downloads/companion-1.4.0.apk'])
    const [t] = tasks
    expect(t).toMatchObject({ url: APK, filePath: '_downloads/companion-1.5.0.apk', starts: 1 })
    t.emit('progress', { downloaded: 100, total: 1000 })
    vi.advanceTimersByTime(1000)
    t.emit('progress', { downloaded: 600, total: 1000 })
    // Taken on its own, this step would be 399 bytes in 0.3 s, about 1330 a second; the speed
    // below must stay at 500.
    vi.advanceTimersByTime(300)
    t.emit('progress', { downloaded: 999, total: 1000 })
    // 999 of 1000 is 99.9 percent but shows as 99, because 100 is kept for the finished file.
    expect(d.reports.map(([p]) => p)).toEqual([10, 60, 99])
    // 500 bytes in one second; the sample 300 ms later is too early to change it.
    expect(d.reports[1][1]).toMatchObject({ speed: 500, eta: 1, got: 600, total: 1000, retry: 0, paused: false })
    expect(d.reports[2][1].speed).toBe(500)
    t.emit('paused', { downloaded: 999, total: 1000 })
    expect(d.reports[3][1].paused).toBe(true)
    // The fake task writes no file, so the size on disk is set by hand. It must be there before
    // 'finished', since the updater compares it with the expected size.
    files.sizes.set('_downloads/companion-1.5.0.apk', 1000)
    t.emit('finished', { downloaded: 1000, total: 1000, status: 200, filePath: '_downloads/companion-1.5.0.apk' })
    await flush()
    expect(d.reports.at(-1)).toEqual([100, { got: 1000, total: 1000, speed: 500, eta: 0, retry: 0, paused: false, switched: false }])
    expect(d.reports.filter(([p]) => p === 100)).toHaveLength(1)
    expect(d.outcome()).toEqual({ ok: true })
    // After a fresh download of a whole package the record is still stored once the install
    // succeeds, whereas installSavedPackage drops it. Date.now() equals the stored time only
    // because the faked clock has not moved since.
    expect(JSON.parse(mem().storage.get('vn_update_saved') as string)).toEqual({ at: Date.now(), kind: 'apk', ver: '1.5.0', bytes: 1000, path: '_downloads/companion-1.5.0.apk', sha256: PACKAGE_HASH })
    expect(mem().appPackage.installs).toEqual([{ filePath: '_downloads/companion-1.5.0.apk', force: true }])
    expect(mem().appPackage.restarts).toBe(0)
  })

  it('a freshly downloaded patch that installs is recorded and restarts the app', async () => {
    const files = fakeFiles()
    const tasks = fakeTasks()
    // An expected size of 0 means none is known, so the 50 bytes set below are accepted.
    const d = start(WGT, { kind: 'wgt', ver: '1.4.30', sha256: PACKAGE_HASH }, 0)
    await flush()
    files.sizes.set('_downloads/companion-1.4.30.wgt', 50)
    tasks[0].emit('finished', { downloaded: 50, total: 50, status: 200, filePath: '_downloads/companion-1.4.30.wgt' })
    await flush()
    expect(d.outcome()).toEqual({ ok: true })
    expect(mem().storage.get('vnmate_wgt_ver')).toBe('1.4.30')
    expect(mem().storage.get('vn_update_saved')).toBeUndefined()
    expect(mem().appPackage.restarts).toBe(1)
  })

  // Status 0 counts as success only when a known total has been reached. The expected size passed
  // below is 0, so it cannot settle the question in place of the total.
  it.each([
    ['a status 0 with the total reached', { status: 0, downloaded: 1000, total: 1000 }, true],
    ['a status 0 without a known total', { status: 0, downloaded: 1000, total: 0 }, false],
    ['a status 404', { status: 404, downloaded: 10, total: 0 }, false],
  ])('%s: success %s', async (_n, info, ok) => {
    vi.useFakeTimers()
    const files = fakeFiles()
    const tasks = fakeTasks()
    const d = start(APK, { kind: 'apk', ver: '1.5.0', sha256: PACKAGE_HASH }, 0)
    await flush()
    files.sizes.set('_downloads/companion-1.5.0.apk', 1000)
    tasks[0].emit('finished', { ...info, filePath: '_downloads/companion-1.5.0.apk' })
    await flush()
    // A refused finish does not settle the download; it schedules a retry. The faked clock is not
    // advanced, so the report with retry 1 is the last thing to happen.
    if (ok) expect(d.outcome()).toEqual({ ok: true })
    else expect(d.reports.at(-1)?.[1].retry).toBe(1)
  })

  it('retries three times 4000 ms apart, then fails with the file name', async () => {
    vi.useFakeTimers()
    fakeFiles()
    const tasks = fakeTasks()
    // The fallback address is given on purpose, to show that a patch ignores it.
    const d = start(WGT, { kind: 'wgt', ver: '1.4.30', fallbackUrl: APK_MAIN, sha256: PACKAGE_HASH })
    await flush()
    for (let i = 1; i <= 3; i++) {
      const t = tasks[i - 1]
      t.emit('progress', { downloaded: 100 * i, total: 1000 })
      t.emit('failed', { error: 'net' })
      expect(d.reports.at(-1)?.[1]).toMatchObject({ retry: i, got: 100 * i })
      // Stopping one millisecond early and then adding it pins the wait to exactly 4000 ms. Each
      // retry is a new task for the same address and path.
      vi.advanceTimersByTime(3999)
      expect(tasks).toHaveLength(i)
      vi.advanceTimersByTime(1)
      expect(tasks[i]).toMatchObject({ url: WGT, filePath: '_downloads/companion-1.4.30.wgt', starts: 1 })
    }
    // A failed task's late events change nothing.
    tasks[0].emit('progress', { downloaded: 999, total: 1000 })
    expect(d.reports.at(-1)?.[1].got).toBe(300)
    // This is the fourth task: the first attempt plus three retries. The final message counts only
    // the three retries.
    tasks[3].emit('failed', { error: 'net' })
    await flush()
    // A patch never moves to a fallback address.
    expect(tasks.map((t) => t.url)).toEqual([WGT, WGT, WGT, WGT])
    expect(d.outcome()).toEqual({ ok: false, msg: '下载失败（companion-1.4.30.wgt），试了 3 次不行，稍后再试' })
  })

  it('after three retries a whole package switches once to the fallback, which gets three of its own', async () => {
    vi.useFakeTimers()
    const files = fakeFiles()
    const tasks = fakeTasks()
    const d = start()
    await flush()
    for (let i = 0; i < 3; i++) {
      tasks[i].emit('progress', { downloaded: 400, total: 1000 })
      tasks[i].emit('failed')
      vi.advanceTimersByTime(4000)
    }
    // The fourth failure uses up the first address. It leads to the switch and not to an error.
    tasks[3].emit('failed')
    await flush()
    // The counters start over with the new address: the 400 bytes already received no longer
    // count, and the partial file is deleted as well.
    expect(d.reports.at(-1)?.[1]).toMatchObject({ switched: true, retry: 0, got: 0 })
    expect(files.removed).toContain('_downloads/companion-1.5.0.apk')
    // The switch has its own shorter wait of 800 ms, measured to the millisecond like the retry
    // wait.
    vi.advanceTimersByTime(799)
    expect(tasks).toHaveLength(4)
    vi.advanceTimersByTime(1)
    expect(tasks[4]).toMatchObject({ url: APK_MAIN, filePath: '_downloads/companion-1.5.0.apk', starts: 1 })
    // The old address's late events change nothing.
    tasks[3].emit('progress', { downloaded: 900, total: 1000 })
    expect(d.reports.at(-1)?.[1].got).toBe(0)
    // Tasks 4 to 6 fail and each gets a retry, so task 7 is the last one. That makes eight in all,
    // four for each address.
    for (let i = 4; i < 7; i++) {
      tasks[i].emit('failed')
      vi.advanceTimersByTime(4000)
    }
    expect(tasks.map((t) => t.url)).toEqual([APK, APK, APK, APK, APK_MAIN, APK_MAIN, APK_MAIN, APK_MAIN])
    tasks[7].emit('failed')
    await flush()
    // switched marks the moment of the change: it is true in one report, and the reports of the
    // later retries carry false again.
    expect(d.reports.filter(([, r]) => r.switched)).toHaveLength(1)
    expect(d.outcome()).toMatchObject({ ok: false })
  })

  it('settles once: a pending retry does nothing after the download ended', async () => {
    vi.useFakeTimers()
    const files = fakeFiles()
    const tasks = fakeTasks()
    const d = start(APK, { kind: 'apk', ver: '1.5.0', sha256: PACKAGE_HASH })
    await flush()
    files.sizes.set('_downloads/companion-1.5.0.apk', 1000)
    tasks[0].emit('finished', { status: 200, downloaded: 1000, total: 1000, filePath: '_downloads/companion-1.5.0.apk' })
    await flush()
    tasks[0].emit('failed')
    tasks[0].emit('progress', { downloaded: 5, total: 1000 })
    // Longer than both the 4000 ms retry wait and the 800 ms switch wait, so a timer set by the
    // late events would have fired by now.
    vi.advanceTimersByTime(10000)
    expect(tasks).toHaveLength(1)
    expect(d.reports.at(-1)?.[0]).toBe(100)
    expect(d.handle.pause()).toBe(false)
    expect(d.handle.resume()).toBe(false)
  })

  it('pause and resume reach the task while it runs', async () => {
    fakeFiles()
    const tasks = fakeTasks()
    const d = start()
    // No task exists until the first asynchronous steps have run, so there is nothing to pause yet
    // and the answer is false.
    expect(d.handle.pause()).toBe(false)
    await flush()
    expect(d.handle.pause()).toBe(true)
    expect(tasks[0].pauses).toBe(1)
    // An error thrown by the task is turned into false for the caller, and it does not stop the
    // resume that follows.
    tasks[0].pause = () => {
      throw new Error('no')
    }
    expect(d.handle.pause()).toBe(false)
    expect(d.handle.resume()).toBe(true)
  })

  it('a package whose hash differs is deleted and never installed', async () => {
    const files = fakeFiles()
    const tasks = fakeTasks()
    const path = '_downloads/companion-1.5.0.apk'
    // Sets what the reader reports for this file. The size set later matches the expected 1000, so
    // the hash alone decides.
    mem().appPackage.hashes[path] = 'ab'.repeat(32)
    const d = start(APK, { kind: 'apk', ver: '1.5.0', sha256: 'CD'.repeat(32) })
    await flush()
    files.sizes.set(path, 1000)
    tasks[0].emit('finished', { status: 200, downloaded: 1000, total: 1000, filePath: path })
    await flush()
    expect(d.outcome()).toEqual({ ok: false, msg: '安装包校验没通过，已删除，请重新下载' })
    expect(files.sizes.has(path)).toBe(false)
    expect(mem().appPackage.installs).toHaveLength(0)
    expect(mem().storage.get('vn_update_saved')).toBeUndefined()
  })

  it('a matching hash installs', async () => {
    const files = fakeFiles()
    const tasks = fakeTasks()
    const path = '_downloads/companion-1.5.0.apk'
    mem().appPackage.hashes[path] = 'cd'.repeat(32)
    // The expected hash is in capitals and the file's in small letters; they must count as equal.
    const d = start(APK, { kind: 'apk', ver: '1.5.0', sha256: 'CD'.repeat(32) })
    await flush()
    files.sizes.set(path, 1000)
    tasks[0].emit('finished', { status: 200, downloaded: 1000, total: 1000, filePath: path })
    await flush()
    expect(d.outcome()).toEqual({ ok: true })
  })

  it.each<[string, string, (() => void) | null, string | null]>([
    ['a matching hash', PACKAGE_HASH, null, null],
    ['a wrong hash', 'ee'.repeat(32), null, HASH_FAILED_MSG],
    ['an unreadable file', PACKAGE_HASH, () => (mem().appPackage.hashes['_downloads/companion-1.4.30.wgt'] = ''), HASH_FAILED_MSG],
  ])('a patch download with %s is installed only when it matches', async (_name, sha256, arrange, msg) => {
    const files = fakeFiles()
    const tasks = fakeTasks()
    const path = '_downloads/companion-1.4.30.wgt'
    arrange?.()
    // The expected size equals the file's 50 bytes, so the size check passes in each row and the
    // result depends on the hash.
    const d = start(WGT, { kind: 'wgt', ver: '1.4.30', sha256 }, 50)
    await flush()
    files.sizes.set(path, 50)
    tasks[0].emit('finished', { status: 200, downloaded: 50, total: 50, filePath: path })
    await flush()
    expect(d.outcome()).toEqual(msg ? { ok: false, msg } : { ok: true })
    expect(mem().appPackage.installs).toHaveLength(msg ? 0 : 1)
    expect(mem().appPackage.restarts).toBe(msg ? 0 : 1)
    expect(files.sizes.has(path)).toBe(!msg)
    expect(mem().storage.get('vnmate_wgt_ver')).toBe(msg ? undefined : '1.4.30')
    // Holds for each row: an installed patch has its record dropped, and one that fails the check
    // leaves none.
    expect(mem().storage.get('vn_update_saved')).toBeUndefined()
  })

  // The hash is required before a task is created, which is why the task list stays empty and not
  // merely the install list.
  it.each([[undefined], [''], ['not-a-hash']])('without a usable hash (%j) nothing is downloaded or installed', async (sha256) => {
    fakeFiles()
    const tasks = fakeTasks()
    const d = start(APK, { kind: 'apk', ver: '1.5.0', sha256 })
    await flush()
    expect(d.outcome()).toEqual({ ok: false, msg: HASH_MISSING_MSG })
    expect(tasks).toHaveLength(0)
    expect(mem().appPackage.installs).toHaveLength(0)
  })

  it('the stored record carries the hash it was checked against', async () => {
    const files = fakeFiles()
    const tasks = fakeTasks()
    const path = '_downloads/companion-1.5.0.apk'
    // The cancel answer keeps the package and its record, so the record can be read afterwards.
    mem().appPackage.installAnswers.push({ ok: false, errMsg: 'user cancel' })
    start(APK, { kind: 'apk', ver: '1.5.0', sha256: PACKAGE_HASH.toUpperCase() })
    await flush()
    files.sizes.set(path, 1000)
    tasks[0].emit('finished', { status: 200, downloaded: 1000, total: 1000, filePath: path })
    await flush()
    // The hash was passed in capitals but is stored in the same form as PACKAGE_HASH, so it is
    // normalised before it is written.
    expect(JSON.parse(mem().storage.get('vn_update_saved') as string)).toMatchObject({ path, sha256: PACKAGE_HASH })
  })

  it('a file that ended short of its size is retried, not installed', async () => {
    vi.useFakeTimers()
    const files = fakeFiles()
    const tasks = fakeTasks()
    const path = '_downloads/companion-1.5.0.apk'
    const d = start(APK, { kind: 'apk', ver: '1.5.0', sha256: PACKAGE_HASH })
    await flush()
    // The event claims 1000 bytes while the disk holds 600. The size on disk is believed, and the
    // retry report gives 600 as got.
    files.sizes.set(path, 600)
    tasks[0].emit('finished', { status: 200, downloaded: 1000, total: 1000, filePath: path })
    await flush()
    expect(mem().appPackage.installs).toHaveLength(0)
    expect(d.reports.at(-1)?.[1]).toMatchObject({ retry: 1, got: 600 })
  })

  it('a failed install deletes the package and its record; the result carries the reason', async () => {
    const files = fakeFiles()
    const tasks = fakeTasks()
    const path = '_downloads/companion-1.5.0.apk'
    // Any reason other than the user's cancel counts as a failed install, so unlike the cancel
    // case nothing is kept to try again.
    mem().appPackage.installAnswers.push({ ok: false, errMsg: 'INSTALL_FAILED' })
    const d = start(APK, { kind: 'apk', ver: '1.5.0', sha256: PACKAGE_HASH })
    await flush()
    files.sizes.set(path, 1000)
    tasks[0].emit('finished', { status: 200, downloaded: 1000, total: 1000, filePath: path })
    await flush()
    expect(d.outcome()).toEqual({ ok: false, msg: '安装被系统拦下：INSTALL_FAILED' })
    expect(files.sizes.has(path)).toBe(false)
    expect(mem().storage.get('vn_update_saved')).toBeUndefined()
  })

  it('a finished task without a file fails', async () => {
    fakeFiles()
    const tasks = fakeTasks()
    const d = start()
    await flush()
    // With no filePath there is nothing to check or install. The download fails at once, without
    // going through the retries.
    tasks[0].emit('finished', { status: 200 })
    await flush()
    expect(d.outcome()).toEqual({ ok: false, msg: '下载完成但没拿到文件' })
  })
})
