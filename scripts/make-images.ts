// Renders the app's own pictures: every scripts/art/<name>.svg becomes its PNG or JPG
// under public/static/ (the site icon: public/favicon.ico), drawn by the system Chromium at exactly the listed size.
// Run: npx tsx scripts/make-images.ts            (all pictures)
//      npx tsx scripts/make-images.ts nav-home   (only the named ones)
import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

interface Picture {
  art: string
  out: string
  width: number
  height: number
}

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..')
const ART = join(ROOT, 'scripts/art')
const STATIC = join(ROOT, 'public/static')
const JPEG_QUALITY = 80
const CHROMIUM = '/usr/bin/chromium'

const TAB_ICONS = ['home', 'ai', 'reminder', 'msg', 'mine'].flatMap((n) => [`nav-${n}`, `nav-${n}-on`])

// Only these files are ours to write; anything else in public/static is left alone.
const PICTURES: Picture[] = [
  { art: 'avatar-default', out: 'avatar-default.png', width: 200, height: 200 },
  { art: 'logo-vennio', out: 'logo-vennio.png', width: 480, height: 120 },
  { art: 'logo-vennio-white', out: 'logo-vennio-white.png', width: 480, height: 120 },
  { art: 'icon-216', out: 'appicon/icon-216.png', width: 216, height: 216 },
  // The site's own icon, asked for by every browser at "/favicon.ico": a PNG inside an icon file.
  { art: 'icon-216', out: '../favicon.ico', width: 64, height: 64 },
  { art: 'assistant-logo', out: 'assistant-logo.png', width: 240, height: 240 },
  { art: 'companion-girl', out: 'companion-girl.jpg', width: 600, height: 400 },
  { art: 'ai-health', out: 'ai-health.jpg', width: 600, height: 400 },
  { art: 'life-write', out: 'life-write.jpg', width: 600, height: 400 },
  { art: 'magnifier', out: 'magnifier.jpg', width: 600, height: 400 },
  ...TAB_ICONS.map((n) => ({ art: n, out: `${n}.png`, width: 96, height: 96 })),
]

/** An .ico file holding one PNG picture (browsers read PNG entries since long ago). */
function icoOf(png: Buffer, width: number, height: number): Buffer {
  const head = Buffer.alloc(6 + 16)
  head.writeUInt16LE(0, 0)
  head.writeUInt16LE(1, 2)
  head.writeUInt16LE(1, 4)
  head.writeUInt8(width >= 256 ? 0 : width, 6)
  head.writeUInt8(height >= 256 ? 0 : height, 7)
  head.writeUInt16LE(1, 10)
  head.writeUInt16LE(32, 12)
  head.writeUInt32LE(png.length, 14)
  head.writeUInt32LE(head.length, 18)
  return Buffer.concat([head, png])
}

function pageFor(svg: string, p: Picture): string {
  // The SVG is stretched to the target box, so its own width/height attributes do not matter.
  return `<!doctype html><html><head><meta charset="utf-8"><style>
html,body{margin:0;padding:0;background:transparent;overflow:hidden}
svg{display:block;width:${p.width}px;height:${p.height}px}
</style></head><body>${svg}</body></html>`
}

async function main(): Promise<void> {
  const wanted = process.argv.slice(2)
  const todo = wanted.length ? PICTURES.filter((p) => wanted.includes(p.art)) : PICTURES
  const unknown = wanted.filter((w) => !PICTURES.some((p) => p.art === w))
  if (unknown.length) throw new Error(`no such picture: ${unknown.join(', ')}`)

  const browser = await chromium.launch({ executablePath: CHROMIUM })
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 })
    for (const p of todo) {
      const svg = readFileSync(join(ART, `${p.art}.svg`), 'utf8')
      const jpeg = p.out.endsWith('.jpg')
      const path = join(STATIC, p.out)
      mkdirSync(dirname(path), { recursive: true })
      await page.setViewportSize({ width: p.width, height: p.height })
      await page.setContent(pageFor(svg, p), { waitUntil: 'load' })
      const clip = { x: 0, y: 0, width: p.width, height: p.height }
      if (p.out.endsWith('.ico')) writeFileSync(path, icoOf(await page.screenshot({ clip, type: 'png', omitBackground: true }), p.width, p.height))
      else await page.screenshot({ path, clip, ...(jpeg ? { type: 'jpeg', quality: JPEG_QUALITY } : { type: 'png', omitBackground: true }) })
      console.log(`${p.out.padEnd(24)} ${p.width}x${p.height} ${(statSync(path).size / 1024).toFixed(1)} KB`)
    }
  } finally {
    await browser.close()
  }
}

main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
