// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { buildServer } from './app'

// A build as vite leaves it: hashed files under assets/ with .br and .gz copies beside most.
const SCRIPT = 'export const greeting = "你好";\n'.repeat(200)
const STYLE = '.home { color: #123456; }\n'.repeat(100)
const PAGE = '<!doctype html><html lang="zh-CN"><head><script type="module" src="/assets/index-abc123.js"></script></head><body><div id="app"></div></body></html>'

let dist: string
let app: FastifyInstance

/**
 * The copies are made from the same text as the plain file, so whichever one is served must decode
 * to that text.
 */
async function withCopies(path: string, text: string): Promise<void> {
  await writeFile(path, text)
  await writeFile(path + '.br', brotliCompressSync(text))
  await writeFile(path + '.gz', gzipSync(text))
}

// One temporary build and one server are shared by all tests below, which only read from them.
beforeAll(async () => {
  dist = await mkdtemp(join(tmpdir(), 'vn-static-'))
  await mkdir(join(dist, 'assets'))
  await withCopies(join(dist, 'assets', 'index-abc123.js'), SCRIPT)
  // Written without .br or .gz copies, for the case where the client takes both encodings but must
  // get the plain file.
  await writeFile(join(dist, 'assets', 'plain-def456.css'), STYLE)
  await withCopies(join(dist, 'index.html'), PAGE)
  app = await buildServer({ testMode: true, distDir: dist })
})

// The server is closed before the directory it serves from is removed.
afterAll(async () => {
  await app.close()
  await rm(dist, { recursive: true, force: true })
})

/**
 * Undoes the encoding a test expects, since inject hands back the payload still compressed;
 * without an encoding the bytes are the text itself.
 */
function decode(body: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString()
  if (encoding === 'gzip') return gunzipSync(body).toString()
  return body.toString()
}

describe('the built app as the stand-in serves it', () => {
  it.each([
    ['a script, brotli taken', '/assets/index-abc123.js', 'gzip, deflate, br', 'br', SCRIPT],
    ['a script, gzip only', '/assets/index-abc123.js', 'gzip', 'gzip', SCRIPT],
    ['a script, no encoding taken', '/assets/index-abc123.js', '', undefined, SCRIPT],
    ['a stylesheet without copies', '/assets/plain-def456.css', 'br, gzip', undefined, STYLE],
    ['the start page', '/', 'br, gzip', 'br', PAGE],
    ['the start page by name, gzip', '/index.html', 'gzip', 'gzip', PAGE],
  ])('%s: sent with the encoding it asked for', async (_case, url, accept, encoding, text) => {
    const res = await app.inject({ url, headers: { 'accept-encoding': accept, accept: '*/*' } })
    expect(res.statusCode).toBe(200)
    // In the rows with undefined the header must be absent.
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(decode(res.rawPayload, encoding)).toBe(text)
    expect(String(res.headers['content-type'])).toMatch(url.endsWith('.css') ? /^text\/css/ : url.endsWith('.js') ? /javascript/ : /^text\/html/)
    // Vary is required on uncompressed answers too: without it a shared cache could give a copy
    // stored for one client to another that cannot decode it.
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i)
  })

  // A hashed name changes with its content, so it may be cached for a year (365 × 24 × 3600 =
  // 31536000 s). The start page keeps its name and must be revalidated, or browsers could go on
  // loading the scripts of an older build.
  it.each([
    ['a hashed script', '/assets/index-abc123.js', 'br', 'public, max-age=31536000, immutable'],
    ['a hashed stylesheet', '/assets/plain-def456.css', '', 'public, max-age=31536000, immutable'],
    ['the start page', '/', 'br', 'no-cache'],
    ['the start page by name', '/index.html', '', 'no-cache'],
    ['a page address (the start page)', '/pages/assistant/assistant', 'gzip', 'no-cache'],
  ])('%s: Cache-Control %s', async (_case, url, accept, cache) => {
    // Accept names text/html, as a browser's page load does; the last row's address has no file in
    // the build and still gets the start page.
    const res = await app.inject({ url, headers: { 'accept-encoding': accept, accept: 'text/html,*/*' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe(cache)
  })

  // Answering with the start page would give the browser HTML where it asked for a script.
  it('answers a hashed file that is not there with 404, not the start page', async () => {
    const res = await app.inject({ url: '/assets/index-gone99.js', headers: { 'accept-encoding': 'br', accept: '*/*' } })
    expect(res.statusCode).toBe(404)
  })
})

describe("the stand-in's own files beside the app", () => {
  it.each([['br, gzip'], ['']])('serves the app configuration (accept-encoding "%s")', async (accept) => {
    const res = await app.inject({ url: '/class/appconfig.json', headers: { 'accept-encoding': accept } })
    expect(res.statusCode).toBe(200)
    // The temporary build holds no such file, so the server supplies it. The payload is parsed as
    // it arrives, so a compressed answer would fail here.
    expect(res.json()).toHaveProperty('version')
  })
})
