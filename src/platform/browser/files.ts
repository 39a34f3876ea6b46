// The app's folders in the browser: a small virtual file system of Blobs kept in IndexedDB, so
// documents, downloads and spoken-line files survive a reload. Where IndexedDB cannot be opened
// (some private windows) the files live in memory for the session.
import type { FileStat, Files } from '@/platform/index'
import { absoluteFilePath, blobBase64, childNames, fileKey, isWebUrl, toBlob } from '@/platform/file-paths'

interface Entry {
  path: string
  blob?: Blob
  mtime: number
  /** A folder made by mkdir; files need none. */
  dir?: boolean
}

interface Store {
  get(key: string): Promise<Entry | undefined>
  put(entry: Entry): Promise<void>
  delete(key: string): Promise<void>
  /** Every key that starts with the prefix. */
  keys(prefix: string): Promise<string[]>
  /** Puts `entry` and deletes `drop` as one step. */
  swap(entry: Entry, drop: string): Promise<void>
}

const DB_NAME = 'vn-files'
const STORE = 'files'

function reqDone<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result)
    r.onerror = () => reject(r.error ?? new Error('file:fail io error'))
  })
}

function txDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve()
    tx.onerror = () => reject(tx.error ?? new Error('file:fail io error'))
    tx.onabort = () => reject(tx.error ?? new Error('file:fail aborted'))
  })
}

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const r = indexedDB.open(DB_NAME, 1)
    r.onupgradeneeded = () => r.result.createObjectStore(STORE, { keyPath: 'path' })
    r.onsuccess = () => resolve(r.result)
    r.onerror = () => reject(r.error ?? new Error('indexedDB unavailable'))
    r.onblocked = () => reject(new Error('indexedDB blocked'))
  })
}

function idbStore(db: IDBDatabase): Store {
  const os = (mode: IDBTransactionMode) => db.transaction(STORE, mode).objectStore(STORE)
  return {
    get: (key) => reqDone(os('readonly').get(key) as IDBRequest<Entry | undefined>),
    async put(entry) {
      const s = os('readwrite')
      s.put(entry)
      await txDone(s.transaction)
    },
    async delete(key) {
      const s = os('readwrite')
      s.delete(key)
      await txDone(s.transaction)
    },
    async keys(prefix) {
      const range = IDBKeyRange.bound(prefix, prefix + '\uffff')
      return (await reqDone(os('readonly').getAllKeys(range))).map(String)
    },
    async swap(entry, drop) {
      const s = os('readwrite')
      s.delete(drop)
      s.put(entry)
      await txDone(s.transaction)
    },
  }
}

function mapStore(): Store {
  const m = new Map<string, Entry>()
  return {
    get: async (key) => m.get(key),
    put: async (entry) => void m.set(entry.path, entry),
    delete: async (key) => void m.delete(key),
    keys: async (prefix) => [...m.keys()].filter((k) => k.startsWith(prefix)),
    async swap(entry, drop) {
      m.delete(drop)
      m.set(entry.path, entry)
    },
  }
}

export function createBrowserFiles(): Files {
  let storeP: Promise<Store> | undefined
  const store = (): Promise<Store> =>
    (storeP ??= typeof indexedDB === 'undefined' ? Promise.resolve(mapStore()) : openDb().then(idbStore, () => mapStore()))
  // Object URLs handed out, per file; dropped when the file changes or goes.
  const urls = new Map<string, string>()
  let temps = 0

  function forgetUrl(key: string): void {
    const url = urls.get(key)
    if (!url) return
    urls.delete(key)
    try {
      URL.revokeObjectURL(url)
    } catch {
      /* already gone */
    }
  }

  async function fileEntry(path: string): Promise<Entry | undefined> {
    const e = await (await store()).get(fileKey(path))
    return e && !e.dir && e.blob ? e : undefined
  }

  async function write(path: string, data: Blob | ArrayBuffer | string): Promise<void> {
    const key = fileKey(path)
    forgetUrl(key)
    await (await store()).put({ path: key, blob: toBlob(data, key), mtime: Date.now() })
  }

  async function readAsBase64(path: string): Promise<string> {
    const e = await fileEntry(path)
    if (!e?.blob) throw new Error('file:fail not found')
    return blobBase64(e.blob)
  }

  return {
    write,
    read: async (path) => (await fileEntry(path))?.blob,
    async stat(path): Promise<FileStat | undefined> {
      const e = await fileEntry(path)
      return e?.blob ? { size: e.blob.size, mtime: e.mtime } : undefined
    },
    async remove(path) {
      const key = fileKey(path)
      const s = await store()
      if (!(await s.get(key))) return false
      forgetUrl(key)
      await s.delete(key)
      return true
    },
    async list(dir) {
      const key = fileKey(dir)
      return childNames(key, await (await store()).keys(key + '/'))
    },
    async mkdir(dir) {
      const key = fileKey(dir)
      if (!key.includes('/')) return
      const s = await store()
      if (!(await s.get(key))) await s.put({ path: key, mtime: Date.now(), dir: true })
    },
    async saveTemp(data, ext = 'bin') {
      temps += 1
      const path = `_temp/${Date.now().toString(36)}-${temps}-${Math.random().toString(36).slice(2, 8)}.${ext.replace(/[^a-z0-9]/gi, '') || 'bin'}`
      await write(path, data)
      return path
    },
    async move(from, to) {
      const src = fileKey(from)
      const dst = fileKey(to)
      const s = await store()
      const e = await s.get(src)
      if (!e || e.dir) return false
      if (src === dst) return true
      forgetUrl(src)
      forgetUrl(dst)
      await s.swap({ ...e, path: dst, mtime: Date.now() }, src)
      return true
    },
    readAsBase64,
    async readAsDataUrl(path) {
      const e = await fileEntry(path)
      if (!e?.blob) throw new Error('file:fail not found')
      return `data:${e.blob.type || 'application/octet-stream'};base64,${await blobBase64(e.blob)}`
    },
    async toUrl(path) {
      if (isWebUrl(path)) return path
      const key = fileKey(path)
      const known = urls.get(key)
      if (known) return known
      const e = await fileEntry(key)
      if (!e?.blob) throw new Error('file:fail not found')
      const url = URL.createObjectURL(e.blob)
      urls.set(key, url)
      return url
    },
    absolutePath: absoluteFilePath,
  }
}
