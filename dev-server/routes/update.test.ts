// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import { useStandIn } from '../fixtures/server'

/**
 * Called anew for each request below, so a request goes to the instance in use at that moment.
 */
const server = useStandIn()

const get = (url: string, headers: Record<string, string> = {}) => server().inject({ method: 'GET', url, headers })
const post = (url: string, payload: object, cookie = '') => server().inject({ method: 'POST', url, payload, headers: cookie ? { cookie } : {} })

describe('update manifests and packages', () => {
  // The manifest names the app's own version and the patch has an empty address, so there is
  // nothing to fetch.
  it('by default nothing is newer than the app', async () => {
    expect((await get('/downloads/companion_version.json')).json()).toMatchObject({ latest: '1.4.22' })
    expect((await get('/downloads/companion_wgt.json')).json()).toMatchObject({ wgt: '' })
  })

  it('a newer release is served whole or by range, and its hash is the manifest’s', async () => {
    await post('/__test/update', { apk: { latest: '1.5.0', bytes: 4096 }, wgt: { latest: '1.4.30', bytes: 2048 } })
    const m = (await get('/downloads/companion_version.json')).json()
    // No code was sent, so it is worked out from the version: 1 * 1000 + 5 * 100 + 0 = 1500.
    expect(m).toMatchObject({ latest: '1.5.0', code: 1500, bytes: 4096 })
    expect(m.apk).toMatch(/^http:\/\/[^/]+\/downloads\/companion-1\.5\.0\.apk$/)
    expect(m.apk_main).toMatch(/\/downloads\/main\/companion-1\.5\.0\.apk$/)
    const whole = await get('/downloads/companion-1.5.0.apk')
    expect(whole.statusCode).toBe(200)
    // The header line is exactly 21 bytes, its newline included; filler follows.
    expect(whole.rawPayload.subarray(0, 21).toString()).toBe('VNPKG apk 1.5.0 1500\n')
    expect(createHash('sha256').update(whole.rawPayload).digest('hex')).toBe(m.sha256)
    // The rest from byte 4000 of 4096 is 96 bytes. Asking under `/main/` and comparing with the
    // first download also shows that both paths serve the same bytes.
    const tail = await get('/downloads/main/companion-1.5.0.apk', { range: 'bytes=4000-' })
    expect(tail.statusCode).toBe(206)
    expect(tail.headers['content-range']).toBe('bytes 4000-4095/4096')
    expect(tail.rawPayload.equals(whole.rawPayload.subarray(4000))).toBe(true)
    // Byte 5000 lies past the end of 4096, hence 416. Version 1.4.0 is not the one on offer, hence
    // 404.
    expect((await get('/downloads/companion-1.5.0.apk', { range: 'bytes=5000-' })).statusCode).toBe(416)
    expect((await get('/downloads/companion-1.4.0.apk')).statusCode).toBe(404)
    const w = (await get('/downloads/companion_wgt.json')).json()
    // `baseCode` was not sent, so it falls back to the app's own 1422.
    expect(w).toMatchObject({ latest: '1.4.30', baseCode: 1422, bytes: 2048 })
  })

  it('a spoiled package no longer matches the hash; a reset puts the seed back', async () => {
    // Spoiling changes the served bytes but not the manifest, which still describes the good
    // package.
    await post('/__test/update', { apk: { latest: '1.5.0', bytes: 4096 }, corrupt: true })
    const m = (await get('/downloads/companion_version.json')).json()
    const body = (await get('/downloads/companion-1.5.0.apk')).rawPayload
    expect(createHash('sha256').update(body).digest('hex')).not.toBe(m.sha256)
    await post('/__test/reset', {})
    expect((await get('/downloads/companion_version.json')).json().latest).toBe('1.4.22')
  })

  it.each([
    ['right', true],
    ['wrong', false],
    ['missing', false],
  ])('the hash control "%s": both manifests carry the files’ own hash: %s', async (hash, right) => {
    // Both releases are set because the seed has no patch, and without one there would be no
    // `.wgt` file to hash.
    await post('/__test/update', { apk: { latest: '1.5.0', bytes: 4096 }, wgt: { latest: '1.4.30', bytes: 2048 }, hash })
    for (const [manifest, file] of [
      ['/downloads/companion_version.json', '/downloads/companion-1.5.0.apk'],
      ['/downloads/companion_wgt.json', '/downloads/companion-1.4.30.wgt'],
    ]) {
      const m = (await get(manifest)).json()
      const own = createHash('sha256').update((await get(file)).rawPayload).digest('hex')
      // A missing hash is undefined and so never equal; the next two lines tell "missing" from
      // "wrong", which must still look like a real SHA-256.
      expect(m.sha256 === own).toBe(right)
      if (hash === 'missing') expect(m).not.toHaveProperty('sha256')
      if (hash === 'wrong') expect(m.sha256).toMatch(/^[0-9a-f]{64}$/)
    }
  })

  // Each body fails a different check: the version pattern, the list of hash modes, the 64-byte
  // minimum and the ban on negative rates.
  it.each([
    [{ apk: { latest: 'x' } }],
    [{ hash: 'none' }],
    [{ apk: { bytes: 1 } }],
    [{ rate: -1 }],
  ])('refuses a bad control %j', async (body) => {
    expect((await post('/__test/update', body)).statusCode).toBe(400)
  })
})
