// The app package in the browser. The simulated runtime starts at the built version; an
// installed package records its version here, and a restart reloads the app.
import type { AppPackage, Files } from '@/platform/index'

const BUILT = { name: '1.4.22', code: 1422 }
const INSTALLED_KEY = 'vn_sim_app_version'
// The system installer's own screens take a moment; then the phone opens the new app.
const INSTALLER_MS = 1500
// A package file of the stand-in starts with this line: "VNPKG <kind> <version> <code>".
const HEADER_RE = /^VNPKG (apk|wgt) (\S+) (\d+)\n/

function readInstalled(): { name: string; code: number } | null {
  try {
    const v = JSON.parse(localStorage.getItem(INSTALLED_KEY) || 'null') as { name?: unknown; code?: unknown } | null
    if (v && typeof v.name === 'string' && typeof v.code === 'number') return { name: v.name, code: v.code }
  } catch {
    /* the built version */
  }
  return null
}

function hex(buf: ArrayBuffer): string {
  return Array.from(new Uint8Array(buf), (b) => b.toString(16).padStart(2, '0')).join('')
}

export function createBrowserAppPackage(files: () => Files): AppPackage {
  return {
    version() {
      return readInstalled() ?? { ...BUILT }
    },
    async install(filePath) {
      const kind = /\.wgt$/i.test(filePath) ? 'wgt' : /\.apk$/i.test(filePath) ? 'apk' : ''
      if (!kind) return { ok: false, errMsg: '不是安装包' }
      let head = ''
      try {
        const blob = await files().read(filePath)
        if (!blob) return { ok: false, errMsg: '安装包不见了' }
        head = await blob.slice(0, 64).text()
      } catch {
        return { ok: false, errMsg: '安装包读不出来' }
      }
      const m = HEADER_RE.exec(head)
      if (!m || m[1] !== kind) return { ok: false, errMsg: '安装包已损坏' }
      const current = readInstalled() ?? BUILT
      // A patch changes the app's code, not the installer's version code.
      const next = kind === 'wgt' ? { name: m[2], code: current.code } : { name: m[2], code: Number(m[3]) }
      try {
        localStorage.setItem(INSTALLED_KEY, JSON.stringify(next))
      } catch {
        return { ok: false, errMsg: '存储空间不足' }
      }
      // A whole package replaces the running app, which comes back on the new version by itself.
      if (kind === 'apk') setTimeout(() => location.reload(), INSTALLER_MS)
      return { ok: true }
    },
    restart() {
      location.reload()
    },
    homeScreen() {
      try {
        return window.matchMedia('(display-mode: standalone)').matches || (navigator as { standalone?: boolean }).standalone === true
      } catch {
        return false
      }
    },
    async fileHash(filePath) {
      try {
        const blob = await files().read(filePath)
        if (!blob || !crypto.subtle) return ''
        return hex(await crypto.subtle.digest('SHA-256', await blob.arrayBuffer()))
      } catch {
        return ''
      }
    },
  }
}
