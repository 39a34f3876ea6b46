// The start-up script's stand-ins for adapters fetched at their first call, over fake fetches
// that the test lets arrive or fail. Vitest fails a test on any unhandled rejection, so each
// failed fetch here is also checked to end as an answer of the call, never as a stray rejection.
import { describe, expect, it, vi } from 'vitest'
import type { Audio, AudioPlayer, CameraSession, Files, Media, Push, PushMessage, Recorder, VnmateCamerax } from '@/platform/index'
import { flush } from '@/test-support/flush'
import { lazy } from './lazy'
import { lazyAudio, lazyCamerax, lazyFiles, lazyMedia, lazyPush } from './shells'

/** A fetch of the adapter's code that arrives (or fails) when the test says. */
function fetches<T>() {
  const tries: { arrive(m: T): void; fail(e?: unknown): void }[] = []
  const load = vi.fn(
    () =>
      new Promise<T>((resolve, reject) => {
        tries.push({ arrive: resolve, fail: (e) => reject(e ?? new Error('Failed to fetch dynamically imported module')) })
      }),
  )
  const m = lazy(load)
  return { m, load, tries, last: () => tries[tries.length - 1] }
}

describe('an adapter fetched at its first call', () => {
  it('hands the calls made while it comes to it in the order made, then calls it directly', async () => {
    const seen: string[] = []
    const real = {
      write: vi.fn(async (path: string) => void seen.push('write ' + path)),
      read: vi.fn(async (path: string) => (seen.push('read ' + path), new Blob(['x']))),
      remove: vi.fn(async (path: string) => (seen.push('remove ' + path), true)),
    } as unknown as Files
    const f = fetches<Files>()
    const files = lazyFiles(f.m)
    const answers = Promise.all([files.write('_doc/a', 'x'), files.read('_doc/a'), files.remove('_doc/a')])
    expect(f.load).toHaveBeenCalledTimes(1)
    expect(seen).toEqual([])
    f.last().arrive(real)
    const [, blob, removed] = await answers
    expect(seen).toEqual(['write _doc/a', 'read _doc/a', 'remove _doc/a'])
    expect(blob).toBeInstanceOf(Blob)
    expect(removed).toBe(true)
    // In now: no second fetch, and the call reaches it in the same task.
    void files.read('_doc/b')
    expect(seen).toEqual(['write _doc/a', 'read _doc/a', 'remove _doc/a', 'read _doc/b'])
    expect(f.load).toHaveBeenCalledTimes(1)
    expect(files.absolutePath('_doc/a')).toBe('/vennio/doc/a')
  })

  it('rejects every waiting call with the failed fetch, and fetches again at the next call', async () => {
    const f = fetches<Files>()
    const files = lazyFiles(f.m)
    const a = files.read('_doc/a')
    const b = files.stat('_doc/a')
    f.last().fail(new Error('offline'))
    await expect(a).rejects.toThrow('offline')
    await expect(b).rejects.toThrow('offline')
    const c = files.stat('_doc/a')
    expect(f.load).toHaveBeenCalledTimes(2)
    f.last().arrive({ stat: async () => ({ size: 1, mtime: 2 }) } as unknown as Files)
    await expect(c).resolves.toEqual({ size: 1, mtime: 2 })
  })

  it('turns a call that throws in the adapter into that call\'s rejection', async () => {
    const f = fetches<Files>()
    const files = lazyFiles(f.m)
    const a = files.list('_doc')
    f.last().arrive({ list: () => { throw new Error('file:fail io error') } } as unknown as Files)
    await expect(a).rejects.toThrow('file:fail io error')
  })
})

describe('the recorder', () => {
  function fakeRecorder() {
    const calls: string[] = []
    const r: Recorder & { calls: string[] } = {
      calls,
      recording: false,
      start(opts, take) {
        calls.push('start ' + opts.duration)
        take.onStart?.()
      },
      stop() {
        calls.push('stop')
      },
    }
    return r
  }

  it('keeps a take started and stopped before the audio code came, in that order', async () => {
    const f = fetches<Audio>()
    const audio = lazyAudio(f.m, () => true)
    const rec = audio.recorder()
    const onStart = vi.fn()
    rec.start({ duration: 5000 }, { onStart })
    expect(rec.recording).toBe(true)
    rec.stop()
    expect(rec.recording).toBe(false)
    const real = fakeRecorder()
    f.last().arrive({ recorder: () => real } as unknown as Audio)
    await flush()
    expect(real.calls).toEqual(['start 5000', 'stop'])
    expect(onStart).toHaveBeenCalledTimes(1)
    expect(audio.recorder()).toBe(rec)
  })

  it('throws at once on a phone without a recorder, fetching nothing', () => {
    const f = fetches<Audio>()
    const rec = lazyAudio(f.m, () => false).recorder()
    expect(() => rec.start({}, {})).toThrow('recorder:fail not supported')
    expect(f.load).not.toHaveBeenCalled()
  })

  it('ends a take whose code could not be fetched with its error; a take it replaced is interrupted', async () => {
    const f = fetches<Audio>()
    const rec = lazyAudio(f.m, () => true).recorder()
    const first = vi.fn()
    const second = vi.fn()
    rec.start({}, { onError: first })
    rec.start({}, { onError: second })
    f.last().fail(new Error('offline'))
    await flush()
    expect(first).toHaveBeenCalledWith({ errMsg: 'recorder:fail interrupted' })
    expect(second).toHaveBeenCalledWith({ errMsg: 'recorder:fail offline' })
    expect(rec.recording).toBe(false)
  })

  it('reports a start the recorder refused as that take\'s error', async () => {
    const f = fetches<Audio>()
    const rec = lazyAudio(f.m, () => true).recorder()
    const onError = vi.fn()
    rec.start({}, { onError })
    const real = { ...fakeRecorder(), start: () => { throw new Error('recorder:fail busy') } }
    f.last().arrive({ recorder: () => real } as unknown as Audio)
    await flush()
    expect(onError).toHaveBeenCalledWith({ errMsg: 'recorder:fail busy' })
  })
})

describe('a player', () => {
  function fakePlayer() {
    const log: string[] = []
    const fns = new Map<string, ((arg?: unknown) => void)[]>()
    const p = {
      log,
      emit: (event: string, arg?: unknown) => (fns.get(event) ?? []).forEach((fn) => fn(arg)),
      set src(v: string) {
        log.push('src ' + v)
      },
      get src() {
        return ''
      },
      set playbackRate(v: number) {
        log.push('rate ' + v)
      },
      set volume(v: number) {
        log.push('volume ' + v)
      },
      obeyMuteSwitch: false,
      currentTime: 3,
      duration: 9,
      paused: false,
      play: () => log.push('play'),
      pause: () => log.push('pause'),
      stop: () => log.push('stop'),
      seek: (s: number) => log.push('seek ' + s),
      destroy: () => log.push('destroy'),
      on(event: string, fn: (arg?: unknown) => void) {
        fns.set(event, [...(fns.get(event) ?? []), fn])
        return () => fns.set(event, (fns.get(event) ?? []).filter((f) => f !== fn))
      },
    }
    return p
  }

  it.each<[string, (a: Audio) => AudioPlayer]>([
    ['the in-page one', (a) => a.createWebAudio()],
    ['the native-style one', (a) => a.createPlayer()],
  ])('%s: takes its settings, listeners and calls to the real player once the code is in', async (_name, make) => {
    const f = fetches<Audio>()
    const audio = lazyAudio(f.m, () => true)
    const player = make(audio)
    const ended = vi.fn()
    player.on('ended', ended)
    player.playbackRate = 1.5
    player.src = '/static/chime.mp3'
    player.play()
    expect(player.paused).toBe(true)
    expect(player.src).toBe('/static/chime.mp3')
    expect(player.playbackRate).toBe(1.5)
    expect(f.load).toHaveBeenCalledTimes(1)
    const real = fakePlayer()
    f.last().arrive({ createWebAudio: () => real, createPlayer: () => real } as unknown as Audio)
    await flush()
    expect(real.log).toEqual(['rate 1.5', 'src /static/chime.mp3', 'play'])
    real.emit('ended')
    expect(ended).toHaveBeenCalledTimes(1)
    player.pause()
    expect(real.log.at(-1)).toBe('pause')
    expect(player.currentTime).toBe(3)
  })

  it('fetches nothing for settings alone, and makes no player once destroyed', async () => {
    const f = fetches<Audio>()
    const audio = lazyAudio(f.m, () => true)
    const player = audio.createWebAudio()
    player.volume = 0.5
    player.stop()
    expect(f.load).not.toHaveBeenCalled()
    player.play()
    player.destroy()
    const make = vi.fn(() => fakePlayer())
    f.last().arrive({ createWebAudio: make } as unknown as Audio)
    await flush()
    expect(make).not.toHaveBeenCalled()
  })

  it('reports a fetch that failed as its error event, and plays at the next try', async () => {
    const f = fetches<Audio>()
    const player = lazyAudio(f.m, () => true).createPlayer()
    const onError = vi.fn()
    player.on('error', onError)
    player.src = '_doc/tts/a.mp3'
    player.play()
    f.last().fail(new Error('offline'))
    await flush()
    expect(onError).toHaveBeenCalledWith({ errCode: -1, errMsg: 'audio:fail offline' })
    player.play()
    const real = fakePlayer()
    f.last().arrive({ createPlayer: () => real } as unknown as Audio)
    await flush()
    expect(real.log).toEqual(['src _doc/tts/a.mp3', 'play'])
  })
})

describe('pictures and cameras', () => {
  it('measures text without fetching the pictures\' code', () => {
    const f = fetches<Media>()
    const media = lazyMedia(f.m)
    expect(typeof media.measureText('你好', 20)).toBe('number')
    expect(f.load).not.toHaveBeenCalled()
  })

  it('a picker whose code could not be fetched rejects with the cause', async () => {
    const f = fetches<Media>()
    const picked = lazyMedia(f.m).chooseImage({ count: 1 })
    f.last().fail(new Error('offline'))
    await expect(picked).rejects.toThrow('offline')
  })

  it.each<[string, (s: CameraSession) => Promise<unknown>, 'resolves' | 'rejects']>([
    ['start answers false', (s) => s.start(), 'resolves'],
    ['a photo rejects', (s) => s.takePhoto(), 'rejects'],
    ['recording rejects', (s) => s.startRecord(), 'rejects'],
  ])('a camera session without its code: %s', async (_name, use, how) => {
    const f = fetches<Media>()
    const answer = use(lazyMedia(f.m).cameraSession())
    f.last().fail()
    if (how === 'resolves') await expect(answer).resolves.toBe(false)
    else await expect(answer).rejects.toThrow()
  })

  it('a camera session closed while its code comes does not start', async () => {
    const f = fetches<Media>()
    const session = lazyMedia(f.m).cameraSession()
    const started = session.start()
    session.close()
    const start = vi.fn(async () => true)
    f.last().arrive({ cameraSession: () => ({ start, close: vi.fn() }) } as unknown as Media)
    await expect(started).resolves.toBe(false)
    expect(start).not.toHaveBeenCalled()
  })

  it('the magnifier camera ends each screen once: failed when its code did not come, closed when replaced or closed', async () => {
    const f = fetches<VnmateCamerax>()
    const camera = lazyCamerax(f.m)
    const a = { captured: vi.fn(), closed: vi.fn(), fail: vi.fn() }
    const b = { captured: vi.fn(), closed: vi.fn(), fail: vi.fn() }
    camera.openCameraX(a.captured, a.closed, a.fail)
    camera.openCameraX(b.captured, b.closed, b.fail)
    expect(a.closed).toHaveBeenCalledTimes(1)
    f.last().fail()
    await flush()
    expect(b.fail).toHaveBeenCalledTimes(1)
    expect(a.fail).not.toHaveBeenCalled()

    const c = { captured: vi.fn(), closed: vi.fn(), fail: vi.fn() }
    camera.openCameraX(c.captured, c.closed, c.fail)
    camera.closeCameraX()
    const open = vi.fn()
    f.last().arrive({ openCameraX: open, closeCameraX: vi.fn() })
    await flush()
    expect(c.closed).toHaveBeenCalledTimes(1)
    expect(open).not.toHaveBeenCalled()
    expect([c.fail, c.captured, b.closed].every((fn) => fn.mock.calls.length === 0)).toBe(true)
  })
})

describe('push', () => {
  function fakePush() {
    const messageFns = new Set<(msg: PushMessage) => void>()
    const shown: PushMessage[] = []
    const push = {
      shown,
      send: (msg: PushMessage) => messageFns.forEach((fn) => fn(msg)),
      clientId: async () => 'bcid_1',
      onMessage: (fn: (msg: PushMessage) => void) => (messageFns.add(fn), () => messageFns.delete(fn)),
      onClick: () => () => undefined,
      localNotification: (msg: PushMessage) => void shown.push(msg),
      requestPermission: async () => true,
      clearNotifications: vi.fn(),
      setBadge: vi.fn(),
    }
    return push
  }

  it('a listener set before the push code came hears its messages; one taken off before does not', async () => {
    const f = fetches<Push>()
    const push = lazyPush(f.m)
    const kept = vi.fn()
    const dropped = vi.fn()
    push.onMessage(kept)
    const off = push.onMessage(dropped)
    off()
    push.localNotification({ title: 'a' })
    const real = fakePush()
    f.last().arrive(real)
    await flush()
    real.send({ title: 'hi' })
    expect(kept).toHaveBeenCalledWith({ title: 'hi' })
    expect(dropped).not.toHaveBeenCalled()
    expect(real.shown).toEqual([{ title: 'a' }])
    await expect(push.clientId()).resolves.toBe('bcid_1')
  })

  it('without its code: the client id rejects, permission is refused, a notice is dropped', async () => {
    const f = fetches<Push>()
    const push = lazyPush(f.m)
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const id = push.clientId()
    const allowed = push.requestPermission()
    push.localNotification({ title: 'a' })
    push.setBadge(2)
    f.last().fail(new Error('offline'))
    await expect(id).rejects.toThrow('offline')
    await expect(allowed).resolves.toBe(false)
    expect(error).toHaveBeenCalled()
    error.mockRestore()
  })

  it('clearing before any notice fetches nothing', () => {
    const f = fetches<Push>()
    lazyPush(f.m).clearNotifications()
    expect(f.load).not.toHaveBeenCalled()
  })
})
