// Files for tests: the app's folders in a Map. `put` drops a file of a given size or content in
// place; `failing` makes every call reject, as a broken file system does.
import type { FileStat, Files } from '@/platform/index'
import { absoluteFilePath, blobBase64, childNames, fileKey, isWebUrl, toBlob } from '@/platform/file-paths'

export interface MemoryFile {
  blob: Blob
  mtime: number
}

/**
 * `put`, `has` and `size` skip the `failing` check, so a test can prepare and inspect files while
 * the app's calls reject.
 */
export interface MemoryFiles extends Files {
  entries: Map<string, MemoryFile>
  dirs: Set<string>
  failing: boolean
  /** A file of `data` bytes (a number) or with that content. */
  put(path: string, data: number | string | Blob): void
  has(path: string): boolean
  size(path: string): number | undefined
}

export function createMemoryFiles(): MemoryFiles {
  const entries = new Map<string, MemoryFile>()
  const dirs = new Set<string>()
  // Counts up for the life of this instance and is never reset, so each temporary file gets a new
  // number.
  let temps = 0

  // Called first in the async methods that touch the store, where the throw becomes a rejection
  // and nothing has changed yet.
  function check(): void {
    if (f.failing) throw new Error('file:fail io error')
  }

  // Adds each folder above the key but not the key itself: 'a/b/c.txt' adds 'a' and 'a/b', and a
  // key without a slash adds nothing.
  function parentsOf(key: string): void {
    const parts = key.split('/')
    for (let i = 1; i < parts.length; i++) dirs.add(parts.slice(0, i).join('/'))
  }

  // An existing file under the same key is replaced and gets a new time.
  function store(path: string, blob: Blob): void {
    const key = fileKey(path)
    parentsOf(key)
    entries.set(key, { blob, mtime: Date.now() })
  }

  const f: MemoryFiles = {
    entries,
    dirs,
    failing: false,
    put(path, data) {
      // A number gives that many zero bytes, so 1024 makes a file of size 1024.
      store(path, typeof data === 'number' ? new Blob([new Uint8Array(data)]) : toBlob(data, path))
    },
    has: (path) => entries.has(fileKey(path)),
    size: (path) => entries.get(fileKey(path))?.blob.size,
    async write(path, data) {
      check()
      store(path, toBlob(data, path))
    },
    async read(path) {
      check()
      return entries.get(fileKey(path))?.blob
    },
    async stat(path): Promise<FileStat | undefined> {
      check()
      const e = entries.get(fileKey(path))
      return e ? { size: e.blob.size, mtime: e.mtime } : undefined
    },
    async remove(path) {
      check()
      return entries.delete(fileKey(path))
    },
    async list(dir) {
      check()
      // The folders are passed along with the files so that an empty one can be listed too.
      return childNames(fileKey(dir), [...entries.keys(), ...dirs])
    },
    async mkdir(dir) {
      check()
      const key = fileKey(dir)
      // `parentsOf` leaves out the last part, so a dummy child makes it add the folder itself:
      // 'a/b/x' adds 'a' and 'a/b'. No file 'x' is stored.
      parentsOf(key + '/x')
    },
    async saveTemp(data, ext = 'bin') {
      check()
      temps += 1
      const path = `_temp/t${temps}.${ext}`
      store(path, data)
      return path
    },
    async move(from, to) {
      check()
      const e = entries.get(fileKey(from))
      if (!e) return false
      // Deleted before storing: when both paths give the same key, the other order would lose the
      // file. The moved file takes the time of the move.
      entries.delete(fileKey(from))
      store(to, e.blob)
      return true
    },
    async readAsBase64(path) {
      check()
      const e = entries.get(fileKey(path))
      if (!e) throw new Error('file:fail not found')
      return blobBase64(e.blob)
    },
    async readAsDataUrl(path) {
      // This call also does the failure and not-found checks, so they are not repeated here.
      const b64 = await f.readAsBase64(path)
      // An untyped Blob has '' as its type, which `||` replaces and `??` would keep.
      return `data:${entries.get(fileKey(path))?.blob.type || 'application/octet-stream'};base64,${b64}`
    },
    async toUrl(path) {
      // A web address is returned before the check, so it works even while `failing` is set.
      if (isWebUrl(path)) return path
      check()
      const key = fileKey(path)
      if (!entries.has(key)) throw new Error('file:fail not found')
      return 'mem://' + key
    },
    absolutePath: absoluteFilePath,
  }
  return f
}
