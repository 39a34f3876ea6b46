/*
 * Tests how versions are compared, how the two manifests are read and cached, and which offer
 * wins. Each manifest test serves a reply through the fake server, calls the check and looks at
 * the returned record, and in places at the recorded requests. The argument of the checks is the
 * force flag: true goes past the cache. The installed runtime version is 1.4.22 unless a test
 * makes it unreadable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mem } from '@/test-support/setup'
import { APK, APK_MAIN, ORIGIN, PACKAGE_HASH, WGT, patchManifest, serve, versionManifest } from '@/test-support/update-fakes'
import type { MemoryReply } from '@/platform/memory/http'
import { checkAppVersion, checkPatchVersion, chooseOffer, compareVersions, currentAppVersion } from './manifest'
import { resetUpdaterForTests } from './gate'

// Empties the manifest caches, which would otherwise answer in place of the reply a test serves.
beforeEach(() => {
  resetUpdaterForTests()
})

// The cache test freezes the clock; this restores it even when an expectation there fails.
afterEach(() => {
  vi.useRealTimers()
})

// ---------------------------------------------------------------- versions and texts

describe('compareVersions', () => {
  // Parts compare as numbers, so 22 is above 3. Missing parts count as 0, which makes 1.5 equal
  // 1.5.0, and so does a part like "a"; an absent version ranks below 0.0.1.
  it.each([
    ['1.4.22', '1.4.3', 1],
    ['1.4.3', '1.4.22', -1],
    ['1.5', '1.5.0', 0],
    ['1.5.1', '1.5', 1],
    ['', '0', 0],
    [undefined, '0.0.1', -1],
    ['1.a.0', '1.0.0', 0],
    ['2.0b', '2.0', 0],
    ['10.0.0', '9.9.9', 1],
  ])('%s against %s gives %s', (a, b, want) => {
    expect(compareVersions(a, b)).toBe(want)
  })
})

describe('currentAppVersion', () => {
  // A stored patch counts only when it is above the runtime version: 1.4.9 loses to 1.4.22, though
  // as text it would sort after it.
  it.each([
    ['', '1.4.22'],
    ['1.4.30', '1.4.30'],
    ['1.4.9', '1.4.22'],
  ])('stored patch %j gives %s', (stored, want) => {
    // The empty row writes nothing, so it covers a missing key and not an empty value.
    if (stored) mem().storage.set('vnmate_wgt_ver', stored)
    expect(currentAppVersion()).toBe(want)
  })

  it('without a runtime version it is the stored patch version', () => {
    // Makes the runtime version unreadable, which leaves the stored patch as the only source.
    mem().appPackage.versionFails = true
    expect(currentAppVersion()).toBe('')
    mem().storage.set('vnmate_wgt_ver', '1.4.30')
    expect(currentAppVersion()).toBe('1.4.30')
  })
})

// ---------------------------------------------------------------- manifests

describe('checkAppVersion', () => {
  it('reads the whole-package manifest into the info record', async () => {
    serve({ '/downloads/companion_version.json': { body: versionManifest() } })
    const info = await checkAppVersion(false)
    expect(info).toEqual({
      ok: true,
      hasNew: true,
      cur: '1.4.22',
      latest: { v: '1.5.0', code: 1500, apk: APK, apkMain: APK_MAIN, size: '23.5 MB', bytes: 24641536, date: '2026-09-20', notes: ['更稳'], sha256: PACKAGE_HASH },
      history: [{ v: '1.4.22' }],
    })
    // An unforced read asks for the plain address, with no time added.
    expect(mem().http.requests[0].url).toBe(ORIGIN + '/downloads/companion_version.json')
    expect(mem().http.requests[0].timeout).toBe(12000)
  })

  // 1.4.3 sorts after 1.4.22 as text, so the first row catches a comparison that is not by number.
  it.each([
    ['1.4.3', false],
    ['1.4.22', false],
    ['1.4.23', true],
  ])('latest %s against the installed 1.4.22: newer %s', async (latest, hasNew) => {
    serve({ '/downloads/companion_version.json': { body: versionManifest({ latest }) } })
    expect((await checkAppVersion(true)).hasNew).toBe(hasNew)
  })

  // Bad content, a failed request and an error page must end in the same record: ok is false, and
  // the current version is still filled in.
  it.each<[string, MemoryReply]>([
    ['a reply without latest', { body: { apk: APK } }],
    ['a network failure', { fail: 'request:fail' }],
    ['an html error page', { status: 502, body: '<html>502</html>' }],
  ])('%s counts as no manifest', async (_name, reply) => {
    serve({ '/downloads/companion_version.json': reply })
    expect(await checkAppVersion(true)).toEqual({ ok: false, hasNew: false, cur: '1.4.22', latest: null, history: [] })
  })

  // An empty version compares like 0, so 9.0.0 would win by number alone; an unknown current
  // version must still report nothing newer.
  it('without a runtime version and without a stored patch nothing is newer', async () => {
    mem().appPackage.versionFails = true
    serve({ '/downloads/companion_version.json': { body: versionManifest({ latest: '9.0.0' }) } })
    expect((await checkAppVersion(true)).hasNew).toBe(false)
  })

  it('keeps the manifest for 300000 ms unless forced; a forced read carries the time', async () => {
    // The fixed clock moves only through advanceTimersByTime, so the age of the cache and the time
    // in the forced address are exact.
    vi.useFakeTimers({ now: 1_700_000_000_000 })
    serve({ '/downloads/companion_version.json': { body: versionManifest() } })
    await checkAppVersion(false)
    vi.advanceTimersByTime(299999)
    await checkAppVersion(false)
    expect(mem().http.requests).toHaveLength(1)
    // This brings the age to exactly 300000 ms, at which the cached manifest no longer counts.
    vi.advanceTimersByTime(1)
    await checkAppVersion(false)
    expect(mem().http.requests).toHaveLength(2)
    expect(mem().http.requests[1].url).not.toContain('t=')
    await checkAppVersion(true)
    expect(mem().http.requests[2].url).toBe(`${ORIGIN}/downloads/companion_version.json?t=${Date.now()}`)
  })

  // An outside address becomes an empty string while the rest of the manifest stays usable; a bare
  // path is completed to a full server address.
  it('drops package addresses that are not on the server or a configured origin', async () => {
    serve({ '/downloads/companion_version.json': { body: versionManifest({ apk: 'https://evil.example/x.apk', apk_main: '/downloads/companion-1.5.0.apk' }) } })
    const info = await checkAppVersion(true)
    expect(info.latest?.apk).toBe('')
    expect(info.latest?.apkMain).toBe(APK)
  })
})

describe('checkPatchVersion', () => {
  // The manifest's size text "1.2 MB" gives 1.2 * 1048576 = 1258291.2, rounded to 1258291 bytes.
  it('finds a newer patch, with the size in bytes taken from its size text', async () => {
    serve({ '/downloads/companion_wgt.json': { body: patchManifest() } })
    expect(await checkPatchVersion(true)).toEqual({ v: '1.4.30', code: 1430, wgt: WGT, size: '1.2 MB', bytes: Math.round(1.2 * 1048576), date: '2026-09-21', notes: [], sha256: PACKAGE_HASH })
  })

  // In the first row latest is raised to 2.0.0 as well, so that only the base code can be the
  // reason for the null.
  it.each([
    ['a base code above the runtime', { baseCode: 1500, latest: '2.0.0' }],
    ['a version that is not newer', { latest: '1.4.22' }],
    ['no address', { wgt: '' }],
    ['an address elsewhere', { wgt: 'https://cdn.example/p.wgt' }],
    ['no version', { latest: '' }],
  ])('%s is not offered', async (_name, over) => {
    serve({ '/downloads/companion_wgt.json': { body: patchManifest(over) } })
    expect(await checkPatchVersion(true)).toBeNull()
  })

  it('outside the app runtime nothing is asked', async () => {
    mem().appRuntime = false
    expect(await checkPatchVersion(true)).toBeNull()
    // The runtime check must come before the request, not just discard its answer.
    expect(mem().http.requests).toHaveLength(0)
  })

  it('caches only a found patch', async () => {
    let body: unknown = patchManifest({ latest: '1.4.22' })
    // The reply is a function, so it picks up the body variable's value at each request.
    serve({ '/downloads/companion_wgt.json': () => ({ body }) })
    // This null is not kept, so the next unforced call asks again and finds 1.4.30.
    expect(await checkPatchVersion(false)).toBeNull()
    body = patchManifest()
    expect((await checkPatchVersion(false))?.v).toBe('1.4.30')
    body = patchManifest({ latest: '1.4.40' })
    // The server already has 1.4.40, but the found patch answers from the cache until a forced
    // read.
    expect((await checkPatchVersion(false))?.v).toBe('1.4.30')
    expect((await checkPatchVersion(true))?.v).toBe('1.4.40')
  })

  // The patch 1.4.30 is chosen although the whole package is 1.5.0: the kind decides here, not the
  // higher version.
  it('a patch is offered even when a newer whole package exists', async () => {
    serve({ '/downloads/companion_version.json': { body: versionManifest() }, '/downloads/companion_wgt.json': { body: patchManifest() } })
    const offer = chooseOffer(await checkAppVersion(true), await checkPatchVersion(true))
    expect(offer).toMatchObject({ kind: 'wgt', ver: '1.4.30', url: WGT, size: '1.2 MB' })
  })
})
