// Every test starts on a fresh memory platform with the app's page table.
import { beforeEach } from 'vitest'
import { installPlatform, platform } from '@/platform/index'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory/index'
import { pageTable } from '@/page-table'

beforeEach(() => {
  installPlatform(createMemoryPlatform({ pages: pageTable }))
})

/** The memory platform of the running test. */
export function mem(): MemoryPlatform {
  return platform() as MemoryPlatform
}
