// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { useStandIn } from '../fixtures/server'

/**
 * Posts hand-built multipart bodies to the video route and checks two things for each: the reply,
 * and what the test-mode upload log recorded. A refused upload must leave no trace in the log, an
 * accepted one exactly one entry, so each case needs a log that is empty when it starts.
 */
const server = useStandIn()

/**
 * A part with a filename is sent as a file, one without as a plain field. The empty line after the
 * part's headers starts its data, and the two dashes after the last boundary end the body.
 */
function multipart(parts: { name: string; filename?: string; type?: string; data: string | Buffer }[]) {
  const boundary = '----vnMeals' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  for (const p of parts) {
    const disp = `Content-Disposition: form-data; name="${p.name}"` + (p.filename ? `; filename="${p.filename}"` : '')
    const head = `--${boundary}\r\n${disp}\r\n` + (p.type ? `Content-Type: ${p.type}\r\n` : '') + '\r\n'
    chunks.push(Buffer.from(head), Buffer.isBuffer(p.data) ? p.data : Buffer.from(p.data), Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/**
 * The route looks at the declared type and the length, not the content, so these 8 bytes pass for
 * any format.
 */
const CLIP = Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 1, 2, 3, 4])

describe('the frame picture of a video', () => {
  it.each([
    ['a WebM from second 3', [{ name: 'start', data: '3' }, { name: 'file', filename: 'v.webm', type: 'video/webm', data: CLIP }], 200, 3],
    ['an MP4 without a start', [{ name: 'file', filename: 'v.mp4', type: 'video/mp4', data: CLIP }], 200, 0],
    ['a picture', [{ name: 'file', filename: 'p.png', type: 'image/png', data: CLIP }], 415, null],
    ['no file', [{ name: 'start', data: '1' }], 400, null],
    ['an empty file', [{ name: 'file', filename: 'v.webm', type: 'video/webm', data: Buffer.alloc(0) }], 400, null],
  ])('%s: status %i', async (_, parts, status, start) => {
    const { payload, headers } = multipart(parts)
    const res = await server().inject({ method: 'POST', url: '/api/ai/video_frames', payload, headers })
    expect(res.statusCode).toBe(status)
    const body = res.json()
    const log = (await server().inject({ method: 'GET', url: '/__test/meals' })).json().uploads
    // A null start marks a refused case; the route logs only after its checks.
    if (start === null) {
      expect(body.success).toBe(false)
      expect(log).toEqual([])
    } else {
      expect(body.success).toBe(true)
      expect(body.data_url).toMatch(/^data:image\/jpeg;base64,\/9j\//)
      expect(log).toEqual([expect.objectContaining({ start, bytes: CLIP.length })])
    }
  })
})
