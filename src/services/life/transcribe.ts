// Speech recognition of the life record's server: one recorded file in, its reply out. Shared by
// the life page and the voice health-archive page.
import { platform } from '@/platform/index'
import { apiBase, parseReplyBody, type ApiReply } from '@/services/frame/request'
import { isRecord, list, text } from '@/utils/values'

export const TRANSCRIBE_TIMEOUT = 120000
/** Our own guard a little past the upload's time-out, for a platform that never answers. */
export const TRANSCRIBE_GUARD = 123000

/**
 * Uploads the file to "/life/asr" (file part "audio", no fields). Resolves once: to the parsed
 * reply, or to null when the upload fails, the body is not JSON or the guard fires first.
 */
export function transcribe(filePath: string): Promise<ApiReply | null> {
  return new Promise((resolve) => {
    let done = false
    const finish = (reply: ApiReply | null) => {
      if (done) return
      done = true
      clearTimeout(guard)
      resolve(reply)
    }
    const guard = setTimeout(() => finish(null), TRANSCRIBE_GUARD)
    try {
      platform()
        .http.upload({ url: apiBase() + '/life/asr', filePath, name: 'audio', timeout: TRANSCRIBE_TIMEOUT })
        .then(
          (res) => finish(parseReplyBody(res.text)),
          () => finish(null),
        )
    } catch {
      finish(null)
    }
  })
}

/** The recognised text: `text`, else the `text` of every segment joined, trimmed. */
export function transcriptText(reply: unknown): string {
  if (!isRecord(reply)) return ''
  const whole = text(reply.text).trim()
  if (whole) return whole
  return list(reply.segments)
    .map((s) => (isRecord(s) ? text(s.text) : ''))
    .join('')
    .trim()
}
