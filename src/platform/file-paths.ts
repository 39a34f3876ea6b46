// The app's folders as both file kinds name them: "_doc/", "_downloads/" and "_temp/", or the
// absolute form the native side opens ("/vennio/doc/..."). Keys are the short form without a
// trailing slash.

const FOLDERS: Record<string, string> = { _doc: 'doc', _downloads: 'downloads', _temp: 'temp' }
const ABS_ROOT = '/vennio/'

/** "_doc/tts/a.mp3" for any accepted spelling of a path; throws for anything outside the folders. */
export function fileKey(path: string): string {
  let p = String(path ?? '').trim()
  if (p.startsWith('file://')) p = p.slice('file://'.length)
  if (p.startsWith(ABS_ROOT)) {
    const rest = p.slice(ABS_ROOT.length)
    const folder = rest.split('/')[0]
    const short = Object.keys(FOLDERS).find((k) => FOLDERS[k] === folder)
    if (!short) throw new Error(`file:fail bad path ${path}`)
    p = short + rest.slice(folder.length)
  }
  const parts = p.split('/').filter((s) => s !== '')
  if (!parts.length || !(parts[0] in FOLDERS) || parts.some((s) => s === '..' || s === '.')) {
    throw new Error(`file:fail bad path ${path}`)
  }
  return parts.join('/')
}

/** True for a path of the app's folders (in either spelling). */
export function isAppFile(path: string): boolean {
  try {
    fileKey(path)
    return true
  } catch {
    return false
  }
}

export function absoluteFilePath(path: string): string {
  const key = fileKey(path)
  const [folder, ...rest] = key.split('/')
  return ABS_ROOT + FOLDERS[folder] + (rest.length ? '/' + rest.join('/') : '')
}

/** Direct children of a folder among the given keys: their names, files and folders alike. */
export function childNames(dirKey: string, keys: Iterable<string>): string[] {
  const prefix = dirKey + '/'
  const names = new Set<string>()
  for (const k of keys) {
    if (!k.startsWith(prefix)) continue
    const name = k.slice(prefix.length).split('/')[0]
    if (name) names.add(name)
  }
  return [...names].sort()
}

export function isWebUrl(path: string): boolean {
  return /^(https?:|data:|blob:)/i.test(path)
}

const MIME: Record<string, string> = {
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  webm: 'audio/webm',
  aac: 'audio/aac',
  m4a: 'audio/mp4',
  ogg: 'audio/ogg',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  mp4: 'video/mp4',
  json: 'application/json',
  txt: 'text/plain',
}

export function mimeOf(path: string): string {
  const m = /\.([a-z0-9]+)$/i.exec(path)
  return (m && MIME[m[1].toLowerCase()]) || 'application/octet-stream'
}

export function toBlob(data: Blob | ArrayBuffer | string, path: string): Blob {
  if (data instanceof Blob) return data.type ? data : new Blob([data], { type: mimeOf(path) })
  const type = mimeOf(path)
  return new Blob([data], { type: typeof data === 'string' && type === 'application/octet-stream' ? 'text/plain' : type })
}

export async function blobBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer())
  let bin = ''
  const STEP = 0x8000
  for (let i = 0; i < bytes.length; i += STEP) bin += String.fromCharCode(...bytes.subarray(i, i + STEP))
  return btoa(bin)
}
