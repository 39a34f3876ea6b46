// A small multipart/form-data reader for the stand-in's upload routes (the body arrives raw).
import type { FastifyRequest } from 'fastify'

export interface UploadedFile {
  field: string
  filename: string
  contentType: string
  data: Buffer
}

export interface MultipartBody {
  fields: Record<string, string>
  files: UploadedFile[]
  /** Names of the text fields that came more than once (the last one is in `fields`). */
  repeated: string[]
}

export function readMultipart(req: FastifyRequest): MultipartBody {
  const out: MultipartBody = { fields: {}, files: [], repeated: [] }
  const type = String(req.headers['content-type'] ?? '')
  const m = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(type)
  const body = req.body
  if (!m || !Buffer.isBuffer(body)) return out
  const boundary = Buffer.from('--' + (m[1] ?? m[2]).trim())
  let pos = body.indexOf(boundary)
  while (pos >= 0) {
    const start = pos + boundary.length
    if (body.slice(start, start + 2).toString() === '--') break
    const next = body.indexOf(boundary, start)
    if (next < 0) break
    const part = body.slice(start + 2, next - 2) // skip CRLF after the boundary and before the next
    const headEnd = part.indexOf('\r\n\r\n')
    if (headEnd >= 0) {
      const head = part.slice(0, headEnd).toString('utf8')
      const data = part.slice(headEnd + 4)
      const name = /name="([^"]*)"/i.exec(head)?.[1] ?? ''
      const filename = /filename="([^"]*)"/i.exec(head)?.[1]
      const ctype = /content-type:\s*([^\r\n]+)/i.exec(head)?.[1]?.trim() ?? 'application/octet-stream'
      if (filename !== undefined) out.files.push({ field: name, filename, contentType: ctype, data })
      else {
        if (Object.hasOwn(out.fields, name) && !out.repeated.includes(name)) out.repeated.push(name)
        out.fields[name] = data.toString('utf8')
      }
    }
    pos = next
  }
  return out
}
