// Texts of the update screens: package sizes, speeds and time left.
import { text } from '@/utils/values'

export function parseSizeText(s: unknown): number {
  // Takes the first number with a unit anywhere in the text; plain bytes do not match and give 0.
  const m = /(\d+(?:\.\d+)?|\.\d+)\s*(GB|MB|KB)/i.exec(text(s))
  if (!m) return 0
  const unit = m[2].toUpperCase()
  const factor = unit === 'GB' ? 1073741824 : unit === 'MB' ? 1048576 : 1024
  return Math.round(parseFloat(m[1]) * factor)
}

export function formatBytes(b: number): string {
  // Written as a negation so that NaN lands here too.
  if (!(b > 0)) return '0 MB'
  if (b >= 1073741824) return (b / 1073741824).toFixed(1) + ' GB'
  if (b >= 1048576) return (b / 1048576).toFixed(1) + ' MB'
  if (b >= 1024) return Math.round(b / 1024) + ' KB'
  return b + ' B'
}

export function formatSpeed(bps: number): string {
  if (!(bps > 0)) return ''
  if (bps >= 1048576) return (bps / 1048576).toFixed(1) + ' MB/s'
  return Math.round(bps / 1024) + ' KB/s'
}

export function formatEta(sec: number): string {
  // Rounding comes before the split: 59.6 becomes 60 and prints as one minute, not as 60 seconds.
  const s = Math.round(sec)
  if (!(s > 0)) return ''
  if (s < 60) return `约 ${s} 秒`
  const rest = s % 60
  return `约 ${Math.floor(s / 60)} 分` + (rest ? ` ${rest} 秒` : '')
}
