// Meals in the stand-in: "/ai/video_frames" takes a short video and answers one JPEG of its
// frames (the stand-in's picture stands for the frame sheet), so the AI never gets a video.
// In test mode "/__test/meals" tells what was uploaded.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { RouteModule } from '../core/context'
import { readMultipart } from '../shared/multipart'

const here = fileURLToPath(new URL('.', import.meta.url))
const FRAME_SHEET = join(here, '..', '..', 'public', 'static', 'ai-health.jpg')
const VIDEO_TYPES = new Set(['video/mp4', 'video/webm', 'video/quicktime', 'video/3gpp', 'video/x-matroska'])
const LOG_KEEP = 200

export interface VideoUpload {
  bytes: number
  contentType: string
  start: number
}

let sheet: string | undefined
function frameSheet(): string {
  sheet ??= 'data:image/jpeg;base64,' + readFileSync(FRAME_SHEET).toString('base64')
  return sheet
}

const route: RouteModule = async (app, ctx) => {
  let uploads: VideoUpload[] = []
  ctx.onReset(() => {
    uploads = []
  })

  app.post('/api/ai/video_frames', async (req, reply) => {
    const form = readMultipart(req)
    const file = form.files.find((f) => f.field === 'file')
    if (!file || file.data.length === 0) return reply.code(400).send({ success: false, msg: '没有收到视频' })
    const type = file.contentType.toLowerCase().split(';')[0].trim()
    if (!VIDEO_TYPES.has(type)) return reply.code(415).send({ success: false, msg: '只能上传视频' })
    const start = Number(form.fields.start)
    uploads.push({ bytes: file.data.length, contentType: type, start: Number.isFinite(start) && start > 0 ? Math.floor(start) : 0 })
    if (uploads.length > LOG_KEEP) uploads.splice(0, uploads.length - LOG_KEEP)
    return { success: true, data_url: frameSheet(), msg: '' }
  })

  if (!ctx.testMode) return
  app.get('/__test/meals', async () => ({ success: true, uploads }))
}

export default route
