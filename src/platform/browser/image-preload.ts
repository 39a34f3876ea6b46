// Pictures a page is about to show (the other state of the tab bar's icons, say) are fetched and
// decoded while the phone is idle, so the first frame after a tap draws them from memory instead
// of waiting on the network and the decoder.

type Idle = (fn: () => void) => () => void

export interface DecodingImage {
  decoding: string
  src: string
  decode(): Promise<void>
}

export interface ImagePreload {
  /** Asks for these pictures; ones already held or on their way are not asked for again. */
  preload(urls: readonly string[]): void
  /** The pictures held or on their way (for tests). */
  held(): string[]
  stop(): void
}

export function createImagePreload(whenIdle: Idle, make: () => DecodingImage = () => new Image()): ImagePreload {
  // Held, not only asked for: a picture nothing refers to may be dropped from memory again.
  const images = new Map<string, DecodingImage | null>()
  const cancels = new Set<() => void>()

  function load(url: string): void {
    const img = make()
    img.decoding = 'async'
    img.src = url
    images.set(url, img)
    // A picture that could not be had (no network) is asked for again next time.
    img.decode().catch(() => images.delete(url))
  }

  return {
    preload(urls) {
      const fresh = [...new Set(urls)].filter((u) => u && !images.has(u))
      if (!fresh.length) return
      for (const u of fresh) images.set(u, null)
      const cancel = whenIdle(() => {
        cancels.delete(cancel)
        for (const u of fresh) load(u)
      })
      cancels.add(cancel)
    },
    held: () => [...images.keys()],
    stop() {
      for (const c of cancels) c()
      cancels.clear()
      images.clear()
    },
  }
}
