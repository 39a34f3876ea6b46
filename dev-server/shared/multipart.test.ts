/*
 * Feeds hand-built bodies to readMultipart and checks how it splits text fields from files, and
 * the empty result for input it cannot parse.
 */
import { describe, expect, it } from 'vitest'
import type { FastifyRequest } from 'fastify'
import { readMultipart } from './multipart'

/**
 * The reader uses only the content-type header and the raw body, so an object with these two is
 * enough.
 */
function request(parts: string, boundary = 'XyZ'): FastifyRequest {
  return { headers: { 'content-type': `multipart/form-data; boundary=${boundary}` }, body: Buffer.from(parts) } as unknown as FastifyRequest
}

describe('readMultipart', () => {
  it('reads fields and files', () => {
    // CRLF matters: the reader finds the end of a part's headers by a blank CRLF line. The NUL
    // shows that file bytes come through unchanged.
    const body = ['--XyZ', 'Content-Disposition: form-data; name="kind"', '', '语音', '--XyZ', 'Content-Disposition: form-data; name="file"; filename="a.webm"', 'Content-Type: audio/webm', '', 'RIFF\u0000data', '--XyZ--', ''].join('\r\n')
    const r = readMultipart(request(body))
    expect(r.fields).toEqual({ kind: '语音' })
    expect(r.files).toHaveLength(1)
    expect(r.files[0]).toMatchObject({ field: 'file', filename: 'a.webm', contentType: 'audio/webm' })
    expect(r.files[0].data.toString()).toBe('RIFF\u0000data')
  })

  it.each([
    ['no boundary', { headers: { 'content-type': 'multipart/form-data' }, body: Buffer.from('x') }],
    ['a body that is not raw', { headers: { 'content-type': 'multipart/form-data; boundary=a' }, body: { a: 1 } }],
  ])('gives nothing for %s', (_n, req) => {
    expect(readMultipart(req as unknown as FastifyRequest)).toEqual({ fields: {}, files: [], repeated: [] })
  })
})
