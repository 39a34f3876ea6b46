// Fakes the updater's tests share: the server's manifests, the downloads folder, download tasks.
import { mem } from '@/test-support/setup'
import type { DownloadState, DownloadTask, Files } from '@/platform/index'
import type { MemoryReply, RecordedRequest } from '@/platform/memory/http'

export const ORIGIN = 'https://api.test'
export const APK = ORIGIN + '/downloads/companion-1.5.0.apk'
export const APK_MAIN = ORIGIN + '/downloads/main/companion-1.5.0.apk'
export const WGT = ORIGIN + '/downloads/companion-1.4.30.wgt'
/** What every package file of `fakeFiles` hashes to, unless `appPackage.hashes` says otherwise. */
export const PACKAGE_HASH = '5e'.repeat(32)

// ---------------------------------------------------------------- fakes

/** A downloads folder: path → size in bytes. */
export function fakeFiles(initial: Record<string, number> = {}) {
  // The map is shared by list, remove, stat and the hash below, so a test that edits `sizes` later
  // changes what all of them report.
  const sizes = new Map(Object.entries(initial))
  const removed: string[] = []
  const files = {
    sizes,
    removed,
    failing: false,
    async list(dir: string) {
      if (files.failing) throw new Error('fs down')
      // A plain prefix match: with 'd/' the path 'd/a.apk' comes back as 'a.apk', and without the
      // trailing slash it would be '/a.apk'.
      return [...sizes.keys()].filter((p) => p.startsWith(dir)).map((p) => p.slice(dir.length))
    },
    async remove(path: string) {
      // Recorded even when the path is not there, in which case the result is false. `failing` has
      // no effect on removal.
      removed.push(path)
      return sizes.delete(path)
    },
    async stat(path: string) {
      if (files.failing) throw new Error('fs down')
      const size = sizes.get(path)
      // Tested against undefined, so a file of 0 bytes still counts as present.
      return size === undefined ? undefined : { size, mtime: 0 }
    },
  }
  mem().files = files as unknown as Files
  // An entry in `hashes` wins even for a path outside the folder. Both lookups happen at call
  // time, so overrides and removals made later still count.
  mem().appPackage.fileHash = async (path) => mem().appPackage.hashes[path] ?? (sizes.has(path) ? PACKAGE_HASH : '')
  return files
}

/**
 * A download that moves only when the test says so: `start` and `pause` are merely counted, and
 * `emit` plays the platform's part by reporting a state to the listener.
 */
export interface FakeTask extends DownloadTask {
  url: string
  filePath?: string
  starts: number
  pauses: number
  emit(state: DownloadState, info?: Partial<{ downloaded: number; total: number; status: number; filePath: string; error: string }>): void
}

/** Every download task the updater makes, in order. */
export function fakeTasks() {
  const tasks: FakeTask[] = []
  mem().http.downloadTask = (req) => {
    // Does nothing until `onState` is called, so an early `emit` is harmless; a later listener
    // replaces the earlier one.
    let cb: Parameters<DownloadTask['onState']>[0] = () => {}
    const t: FakeTask = {
      url: req.url,
      filePath: req.filePath,
      starts: 0,
      pauses: 0,
      start() {
        t.starts += 1
      },
      pause() {
        t.pauses += 1
      },
      resume() {},
      abort() {},
      onState(fn) {
        cb = fn
      },
      emit(state, info = {}) {
        cb(state, { downloaded: 0, total: 0, ...info })
      },
    }
    // The caller already holds this array, so tasks made after `fakeTasks` returned appear in it.
    tasks.push(t)
    return t
  }
  return tasks
}

/**
 * Unlike the `serve` of ./server, a second call replaces the earlier routes, keys are bare paths
 * without a method, and a function's reply is used as it is.
 */
export function serve(routes: Record<string, MemoryReply | ((r: RecordedRequest) => MemoryReply)>) {
  mem().http.setHandler((req) => {
    const path = req.url.slice(ORIGIN.length).split('?')[0]
    const r = routes[path]
    return typeof r === 'function' ? r(req) : (r ?? { status: 404, body: '' })
  })
}

/**
 * The fields agree with one another: `bytes` is 23.5 × 1,048,576, and `sha256` is what `fakeFiles`
 * reports for a present file. `over` is spread last and replaces whole fields, so a given
 * `history` is not merged.
 */
export const versionManifest = (over: Record<string, unknown> = {}) => ({
  latest: '1.5.0',
  code: 1500,
  apk: APK,
  apk_main: APK_MAIN,
  size: '23.5 MB',
  bytes: 24641536,
  date: '2026-09-20',
  notes: ['更稳'],
  history: [{ v: '1.4.22' }],
  sha256: PACKAGE_HASH,
  ...over,
})

export const patchManifest = (over: Record<string, unknown> = {}) => ({ latest: '1.4.30', wgt: WGT, baseCode: 1422, code: 1430, size: '1.2 MB', date: '2026-09-21', sha256: PACKAGE_HASH, ...over })

/**
 * Runs microtasks only; timers, real or fake, do not fire during it.
 */
export const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve()
}
