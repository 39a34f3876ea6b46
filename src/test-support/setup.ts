// Every test starts on a fresh memory platform with the app's page table, and with every
// module-level state of the app reset.
import { beforeEach } from 'vitest'
import { installPlatform, platform } from '@/platform/index'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory/index'
import { pageTable } from '@/page-table'

beforeEach(async () => {
  installPlatform(createMemoryPlatform({ pages: pageTable }))
  // Imported here, not above: a module a test file mocks must reach the resets mocked too.
  const { resets } = await import('./resets')
  for (const reset of resets) reset()
})

/** The memory platform of the running test. */
export function mem(): MemoryPlatform {
  return platform() as MemoryPlatform
}
