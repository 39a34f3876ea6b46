/*
 * Drives the update screen through checking, downloading and installing, with network, files and
 * package installer replaced in memory. Before each test the fake disk and the list of download
 * tasks start empty; serve then sets the manifests, and shown opens the screen and lets its check
 * finish. Saved records, files and the runtime flag must be in place before shown, because the
 * check reads them. Downloads move when a test emits a state on a task, and results are read from
 * the state, the card, the toasts and the recorded installs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mem } from '@/test-support/setup'
import { flush } from '@/test-support/flush'
import type { DownloadState, DownloadTask, Files } from '@/platform/index'
import type { MemoryReply } from '@/platform/memory/http'
import { createUpdateScreen } from './update'

const ORIGIN = 'https://api.test'
const APK = ORIGIN + '/downloads/companion-1.5.0.apk'
const APK_MAIN = ORIGIN + '/downloads/main/companion-1.5.0.apk'
const WGT = ORIGIN + '/downloads/companion-1.4.30.wgt'
// What the package files below hash to, as their manifests say.
const HASH = '7c'.repeat(32)
/**
 * The 1000 bytes are what the tests give the file on the fake disk, so a finished download agrees
 * with its manifest. The size text is deliberately different, and it is what the card shows.
 */
const version = { latest: '1.5.0', code: 1500, apk: APK, apk_main: APK_MAIN, size: '23.5 MB', bytes: 1000, date: '2026-09-20', sha256: HASH }
const patch = { latest: '1.4.30', wgt: WGT, baseCode: 1422, size: '1.2 MB', bytes: 500, date: '2026-09-21', sha256: HASH }

/**
 * The fake disk, from path to size. Adding an entry stands for a file that has arrived.
 */
let sizes: Map<string, number>
/**
 * One entry for each download attempt in the order they were made, so the index tells first try,
 * retries and fallback apart.
 */
let tasks: (DownloadTask & { url: string; emit(s: DownloadState, i?: object): void })[]

/**
 * Sets the replies for the app manifest and the patch manifest. The patch one is 404 unless given,
 * which leaves the whole package as the only offer.
 */
function serve(v: MemoryReply, w: MemoryReply = { status: 404, body: '' }) {
  mem().http.setHandler((req) => (req.url.includes('companion_version.json') ? v : req.url.includes('companion_wgt.json') ? w : { status: 404, body: '' }))
}

beforeEach(() => {
  sizes = new Map()
  mem().files = {
    list: async () => [],
    // Deleting goes through the same map, so a test can ask sizes whether a package was kept.
    remove: async (p: string) => sizes.delete(p),
    stat: async (p: string) => (sizes.has(p) ? { size: sizes.get(p)!, mtime: 0 } : undefined),
  } as unknown as Files
  // A hash set by a test comes first; otherwise an existing file has the expected hash and a
  // missing one has an empty hash.
  mem().appPackage.fileHash = async (p) => mem().appPackage.hashes[p] ?? (sizes.has(p) ? HASH : '')
  tasks = []
  mem().http.downloadTask = (req) => {
    // Does nothing until onState registers a listener, so an early emit has no effect.
    let cb: Parameters<DownloadTask['onState']>[0] = () => {}
    const t = {
      url: req.url,
      // Starting moves nothing by itself; progress, failure and finish all come from emit.
      start() {},
      pause() {},
      resume() {},
      abort() {},
      onState(fn: typeof cb) {
        cb = fn
      },
      // Fills in zero counts, so a test names just the fields that matter to it.
      emit: (s: DownloadState, i: object = {}) => cb(s, { downloaded: 0, total: 0, ...i }),
    }
    tasks.push(t)
    return t
  }
})

afterEach(() => {
  // Put back after each test, as some of them switch to fake timers and the others rely on real
  // ones.
  vi.useRealTimers()
})

/**
 * show starts the check without returning its promise, so the flush is what lets the stage settle
 * before a test looks.
 */
async function shown() {
  const screen = createUpdateScreen()
  screen.show()
  await flush()
  return screen
}

describe('checking', () => {
  it('nothing newer: 已经是最新版本', async () => {
    serve({ body: { ...version, latest: '1.4.22' } })
    const s = await shown()
    expect(s.state.version).toBe('1.4.22')
    expect(s.card.value).toMatchObject({ title: '已经是最新版本', line: '不用更新，放心用', button: '' })
  })

  it('outside the app runtime a successful check ends in 已是最新, even with a newer package', async () => {
    // Has to come before shown, because the screen reads the runtime once, when it is created.
    mem().appRuntime = false
    serve({ body: version })
    const s = await shown()
    expect(s.state).toMatchObject({ stage: 'ok', version: '网页版', inApp: false })
    expect(s.card.value?.title).toBe('已是最新')
  })

  it('no manifest: the fail card, whose tap checks again', async () => {
    serve({ fail: 'request:fail' })
    const s = await shown()
    expect(s.card.value).toMatchObject({ title: '没连上服务器', line: '点一下重试', action: 'check' })
    // The failed stage does not count as busy, so the same screen can check again and pick up the
    // new reply.
    serve({ body: version })
    s.act('check')
    await flush()
    expect(s.state.stage).toBe('new')
  })

  // The patch is 1.4.30 and the whole package 1.5.0: the patch is offered although its version is
  // the lower one.
  it('a patch wins over a newer whole package', async () => {
    serve({ body: version }, { body: patch })
    const s = await shown()
    expect(s.card.value).toMatchObject({ title: '发现新版本 v1.4.30', line: '小更新包 1.2 MB（不用重下整个 App）', button: '立即更新' })
  })

  it('a whole package shows its size and date', async () => {
    serve({ body: version })
    const s = await shown()
    expect(s.card.value).toMatchObject({ title: '发现新版本 v1.5.0', line: '23.5 MB · 更新于 2026-09-20' })
  })

  it('a patch that lies downloaded already: ready, 立即安装并重启', async () => {
    sizes.set('_downloads/companion-1.4.30.wgt', 500)
    // Kind, version, size, path and hash all agree with the manifest and the file on disk, which
    // is what makes the saved package count as ready.
    mem().storage.set('vn_update_saved', JSON.stringify({ at: 1, kind: 'wgt', ver: '1.4.30', bytes: 500, path: '_downloads/companion-1.4.30.wgt', sha256: HASH }))
    serve({ body: version }, { body: patch })
    const s = await shown()
    expect(s.card.value).toMatchObject({ title: '更新已经下好了 v1.4.30', line: '小更新包 1.2 MB · 不用再下载了', button: '立即安装并重启' })
    s.act('install')
    await flush()
    expect(mem().appPackage.installs).toEqual([{ filePath: '_downloads/companion-1.4.30.wgt', force: true }])
    expect(mem().appPackage.restarts).toBe(1)
  })

  // The last two columns say whether the package is kept and how many toasts appear. A refusal
  // keeps the file and shows no toast; a real failure removes it and shows one.
  it.each([
    ['the user refuses', { ok: false, errMsg: '用户取消安装' }, 'ready', true, 0],
    ['the installer fails', { ok: false, errMsg: '解析包出错' }, 'new', false, 1],
  ])('a saved package that does not install (%s) goes back to %s', async (_n, answer, stage, kept, toasts) => {
    sizes.set('_downloads/companion-1.5.0.apk', 1000)
    mem().storage.set('vn_update_saved', JSON.stringify({ at: 1, kind: 'apk', ver: '1.5.0', bytes: 1000, path: '_downloads/companion-1.5.0.apk', sha256: HASH }))
    // Queued before the install, which takes its answer from here.
    mem().appPackage.installAnswers.push(answer)
    serve({ body: version })
    const s = await shown()
    // Called directly, not through act, because act drops the promise and the test needs to wait
    // for the outcome.
    await s.installSavedUpdate()
    expect(s.state.stage).toBe(stage)
    expect(s.state.err).toBe('安装被系统拦下：' + answer.errMsg)
    // Refused: the package stays for the next tap; broken: it is gone and the button downloads again.
    expect(!!s.state.saved).toBe(kept)
    expect(sizes.has('_downloads/companion-1.5.0.apk')).toBe(kept)
    expect(s.card.value?.button).toBe(kept ? '立即安装' : '立即更新')
    expect(mem().ui.toasts.filter((t) => t.title === '安装没成功，可以再试一次')).toHaveLength(toasts)
  })

  it('a page left installing does not check again when shown', async () => {
    sizes.set('_downloads/companion-1.5.0.apk', 1000)
    mem().storage.set('vn_update_saved', JSON.stringify({ at: 1, kind: 'apk', ver: '1.5.0', bytes: 1000, path: '_downloads/companion-1.5.0.apk', sha256: HASH }))
    serve({ body: version })
    const s = await shown()
    await s.installSavedUpdate()
    expect(s.state.stage).toBe('installing')
    // Counting requests shows that the second show asked the server nothing: it checks in the idle
    // stage, and this one is installing.
    const before = mem().http.requests.length
    s.show()
    await flush()
    expect(mem().http.requests.length).toBe(before)
  })
})

describe('downloading', () => {
  it('shows the progress, pauses and resumes, and switches to the fallback address', async () => {
    // Switched on before the download starts, so that its retry and speed timing run on the fake
    // clock.
    vi.useFakeTimers()
    serve({ body: version })
    const s = await shown()
    s.act('download')
    await flush()
    expect(s.card.value).toMatchObject({ title: '正在下载 v1.5.0', button: '暂停下载', progress: true })
    tasks[0].emit('progress', { downloaded: 100, total: 1000 })
    vi.advanceTimersByTime(1000)
    tasks[0].emit('progress', { downloaded: 400, total: 1000 })
    // 300 B arrived in 1000 ms. At 300 B/s the speed rounds to 0 KB/s, and the 600 B still to come
    // take 2 seconds.
    expect(s.progressText.value).toEqual({ percent: '40%', bytes: '400 B / 1000 B', speed: '0 KB/s · 约 2 秒' })
    s.act('pause')
    expect(s.state.paused).toBe(true)
    expect(mem().ui.lastToast()).toBe('已暂停，点「继续下载」接着下')
    expect(s.card.value).toMatchObject({ title: '已暂停，进度留着', button: '继续下载', action: 'resume' })
    expect(s.progressText.value.speed).toBe('')
    s.act('resume')
    expect(mem().ui.lastToast()).toBe('接着下载…')
    // Failure i shows retry i, and the 4000 ms that follow are enough for task i to be created.
    // The 400 B from before the failures stay in the note although the new tasks have reported
    // nothing.
    for (let i = 1; i <= 3; i++) {
      tasks[i - 1].emit('failed')
      expect(s.card.value).toMatchObject({ title: '网络有点抖，正在重试', note: `已重试 ${i} 次 · 已下载 400 B` })
      vi.advanceTimersByTime(4000)
    }
    // The fourth failure in a row uses up the three retries, and the download moves to the
    // fallback address as the fifth task, within 800 ms.
    tasks[3].emit('failed')
    expect(s.card.value?.title).toBe('已切换备用线路，重新下载中')
    vi.advanceTimersByTime(800)
    expect(tasks[4].url).toBe(APK_MAIN)
    tasks[4].emit('progress', { downloaded: 10, total: 1000 })
    // Progress on the new address does not bring back the ordinary title; the switched notice
    // stays for the rest of this download.
    expect(s.card.value?.title).toBe('已切换备用线路，重新下载中')
    // The file must be on the fake disk before finished is emitted, since its size and hash are
    // looked up there.
    sizes.set('_downloads/companion-1.5.0.apk', 1000)
    tasks[4].emit('finished', { status: 200, downloaded: 1000, total: 1000, filePath: '_downloads/companion-1.5.0.apk' })
    await flush()
    expect(s.state.stage).toBe('installing')
    expect(s.card.value?.title).toBe('已下载完，正在打开安装界面…')
  })

  it('a patch download that fails goes back to new with the message and a toast', async () => {
    vi.useFakeTimers()
    serve({ body: version }, { body: patch })
    const s = await shown()
    s.act('download')
    await flush()
    for (let i = 0; i < 4; i++) {
      tasks[i].emit('failed')
      vi.advanceTimersByTime(4000)
    }
    await flush()
    // One try and three retries. A patch is started without a fallback address, so no fifth task
    // follows.
    expect(tasks).toHaveLength(4)
    expect(s.state).toMatchObject({ stage: 'new', err: '下载失败（companion-1.4.30.wgt），试了 3 次不行，稍后再试' })
    expect(mem().ui.lastToast()).toBe('更新没成功，可以再试一次')
  })

  // The columns are the hash in the manifest, the expected error or null, and the number of
  // download tasks. Without a hash the count is 0: the refusal comes before anything is fetched.
  it.each<[string, unknown, string | null, number]>([
    ['a matching hash', HASH, null, 1],
    ['a wrong hash', 'ee'.repeat(32), '安装包校验没通过，已删除，请重新下载', 1],
    ['no hash', undefined, '这个更新包没有校验码，没法确认安全，先不下载了', 0],
  ])('a whole package with %s is installed only when it matches', async (_n, sha256, err, downloads) => {
    const path = '_downloads/companion-1.5.0.apk'
    serve({ body: { ...version, sha256 } })
    const s = await shown()
    s.act('download')
    await flush()
    expect(tasks).toHaveLength(downloads)
    if (downloads) {
      sizes.set(path, 1000)
      tasks[0].emit('finished', { status: 200, downloaded: 1000, total: 1000, filePath: path })
      await flush()
    }
    if (err) {
      expect(s.state).toMatchObject({ stage: 'new', err })
      expect(mem().ui.lastToast()).toBe('更新没成功，可以再试一次')
      expect(mem().appPackage.installs).toEqual([])
      // With a wrong hash the downloaded file has been deleted again; without a hash it was never
      // there.
      expect(sizes.has(path)).toBe(false)
      // No saved record may remain, or a later check could offer the rejected package as ready.
      expect(mem().storage.get('vn_update_saved')).toBeUndefined()
    } else {
      expect(s.state.stage).toBe('installing')
      expect(mem().appPackage.installs).toEqual([{ filePath: path, force: true }])
    }
  })

  it('a saved package stored against another hash than the manifest’s is not offered', async () => {
    sizes.set('_downloads/companion-1.5.0.apk', 1000)
    // Everything but the hash fits the manifest, so the hash alone keeps this package from being
    // offered.
    mem().storage.set('vn_update_saved', JSON.stringify({ at: 1, kind: 'apk', ver: '1.5.0', bytes: 1000, path: '_downloads/companion-1.5.0.apk', sha256: 'ee'.repeat(32) }))
    serve({ body: version })
    const s = await shown()
    expect(s.state.stage).toBe('new')
  })

  it('without an address it only says so', async () => {
    // With the package on another host the screen is left without a download address, though the
    // newer version is still announced.
    serve({ body: { ...version, apk: 'https://elsewhere.example/a.apk' } })
    const s = await shown()
    await s.startDownload()
    expect(mem().ui.lastToast()).toBe('没拿到下载地址，稍后再试')
    expect(s.state.stage).toBe('new')
  })
})
