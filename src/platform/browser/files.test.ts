// The browser's file system, on its in-memory store (the test DOM has no IndexedDB; the
// IndexedDB store is exercised in Chromium by the e2e tests).
import { describe, expect, it } from 'vitest'
import { absoluteFilePath, fileKey } from '@/platform/file-paths'
import { createBrowserFiles } from './files'

describe('paths', () => {
  it.each([
    ['_doc/tts/a.mp3', '_doc/tts/a.mp3', '/vennio/doc/tts/a.mp3'],
    ['/vennio/doc/tts/a.mp3', '_doc/tts/a.mp3', '/vennio/doc/tts/a.mp3'],
    ['file:///vennio/downloads/x.apk', '_downloads/x.apk', '/vennio/downloads/x.apk'],
    ['_temp//a.jpg', '_temp/a.jpg', '/vennio/temp/a.jpg'],
    ['_doc/tts/', '_doc/tts', '/vennio/doc/tts'],
  ])('%s is %s, absolutely %s', (path, key, abs) => {
    expect(fileKey(path)).toBe(key)
    expect(absoluteFilePath(path)).toBe(abs)
  })

  it.each(['tts/a.mp3', '/etc/passwd', '_doc/../x', '/vennio/other/a', 'https://x.test/a.mp3', ''])('refuses %j', (path) => {
    expect(() => fileKey(path)).toThrow(/bad path/)
  })
})

describe('createBrowserFiles', () => {
  it('writes, stats, reads and removes a file under either spelling of its path', async () => {
    const f = createBrowserFiles()
    await f.write('_doc/tts/a.mp3', new Uint8Array(1600).buffer)
    expect((await f.stat('/vennio/doc/tts/a.mp3'))?.size).toBe(1600)
    expect((await f.read('_doc/tts/a.mp3'))?.type).toBe('audio/mpeg')
    expect(await f.remove(f.absolutePath('_doc/tts/a.mp3'))).toBe(true)
    expect(await f.stat('_doc/tts/a.mp3')).toBeUndefined()
    expect(await f.remove('_doc/tts/a.mp3')).toBe(false)
  })

  it('lists the direct children of a folder, made ones included', async () => {
    const f = createBrowserFiles()
    await f.mkdir('_doc/tts/')
    await f.write('_doc/vnai_photos/1.jpg', 'x')
    await f.write('_doc/vnai_photos/sub/2.jpg', 'y')
    await f.write('_downloads/companion-1.5.0.apk', 'z')
    expect(await f.list('_doc/')).toEqual(['tts', 'vnai_photos'])
    expect(await f.list('_doc/vnai_photos')).toEqual(['1.jpg', 'sub'])
    expect(await f.list('_doc/tts/')).toEqual([])
  })

  it('moves a file into place, replacing what was there', async () => {
    const f = createBrowserFiles()
    await f.write('_temp/new.mp3', 'new speech')
    await f.write('_doc/tts/a.mp3', 'old')
    expect(await f.move('_temp/new.mp3', '_doc/tts/a.mp3')).toBe(true)
    expect(await (await f.read('_doc/tts/a.mp3'))?.text()).toBe('new speech')
    expect(await f.stat('_temp/new.mp3')).toBeUndefined()
    expect(await f.move('_temp/gone.mp3', '_doc/tts/b.mp3')).toBe(false)
  })

  it('keeps temp files apart and reads them back as base64 and data URLs', async () => {
    const f = createBrowserFiles()
    const a = await f.saveTemp(new Blob(['AB'], { type: 'audio/webm' }), 'webm')
    const b = await f.saveTemp(new Blob(['CD']), 'webm')
    expect(a).not.toBe(b)
    expect(a).toMatch(/^_temp\/.+\.webm$/)
    expect(await f.readAsBase64(a)).toBe('QUI=')
    expect(await f.readAsDataUrl(a)).toBe('data:audio/webm;base64,QUI=')
  })

  it('gives web addresses back unchanged and a file an object URL', async () => {
    const f = createBrowserFiles()
    expect(await f.toUrl('https://x.test/a.mp3')).toBe('https://x.test/a.mp3')
    await f.write('_doc/tts/a.mp3', 'x')
    const url = await f.toUrl('/vennio/doc/tts/a.mp3')
    expect(url).toMatch(/^blob:/)
    expect(await f.toUrl('_doc/tts/a.mp3')).toBe(url)
    await expect(f.toUrl('_doc/tts/none.mp3')).rejects.toThrow(/not found/)
  })
})
