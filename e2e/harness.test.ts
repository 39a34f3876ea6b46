// The harness on a machine that cannot start its Chromium: one line that says what to install.
import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startHarness } from './harness'

describe('the e2e harness', () => {
  it('names the system packages when the loader cannot start Chromium', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'vennio-nolibs-'))
    const saved = process.env.CHROMIUM_PATH
    try {
      // What the loader prints for the Chromium of @sparticuz/chromium on a machine without NSS.
      const fake = join(dir, 'chromium')
      await writeFile(fake, '#!/bin/sh\necho "$0: error while loading shared libraries: libnss3.so: cannot open shared object file: No such file or directory" >&2\nexit 127\n')
      await chmod(fake, 0o755)
      process.env.CHROMIUM_PATH = fake
      await assert.rejects(startHarness({ blank: true }), (e: Error) => {
        assert.match(e.message, /^[^\n]*libnss3\.so is missing[^\n]*apt-get install libnss3 libnspr4[^\n]*$/)
        return true
      })
    } finally {
      if (saved === undefined) delete process.env.CHROMIUM_PATH
      else process.env.CHROMIUM_PATH = saved
      await rm(dir, { recursive: true, force: true })
    }
  })
})
