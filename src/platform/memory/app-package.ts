import type { AppPackage } from '@/platform/index'

export interface MemoryAppPackage extends AppPackage {
  versionName: string
  versionCode: number
  /** version() throws (no runtime to ask). */
  versionFails: boolean
  installs: { filePath: string; force?: boolean }[]
  /** What the next installs answer, in order; an install without one succeeds. */
  installAnswers: ({ ok: boolean; errMsg?: string } | Error)[]
  restarts: number
  /** SHA-256 per file path, as fileHash() answers it ("" when absent). */
  hashes: Record<string, string>
  /** Runs as an app added to the home screen. */
  standalone: boolean
}

export function createMemoryAppPackage(): MemoryAppPackage {
  const a: MemoryAppPackage = {
    versionName: '1.4.22',
    versionCode: 1422,
    versionFails: false,
    installs: [],
    installAnswers: [],
    restarts: 0,
    hashes: {},
    standalone: false,
    version() {
      if (a.versionFails) throw new Error('runtime: no version')
      return { name: a.versionName, code: a.versionCode }
    },
    async install(filePath, force) {
      a.installs.push({ filePath, force })
      const answer = a.installAnswers.shift() ?? { ok: true }
      if (answer instanceof Error) throw answer
      return answer
    },
    restart() {
      a.restarts += 1
    },
    homeScreen: () => a.standalone,
    async fileHash(filePath) {
      return a.hashes[filePath] ?? ''
    },
  }
  return a
}
