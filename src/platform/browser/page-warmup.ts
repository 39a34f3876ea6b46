// A page whose code was fetched ahead is drawn once while the phone is idle, hidden, and taken
// away in the same moment. Its first visit then finds what only the first draw of a page pays
// for already done: its code run once, its style rules matched, its text set in its own sizes
// (the fonts looked up for each character in each of them). Only pages that start nothing
// while they are set up take this: their loads start with the page's events, which a page drawn
// outside the page stack never gets. Nor may they stop anything shared when taken away: a page
// that stops the speaker or the voice take as it goes would cut off what another page plays, so
// a page drawn here is told so (`drawnAhead`).
import { h, render, type Component } from 'vue'
import { drawAhead } from '@/platform/page-hooks'

type Idle = (fn: () => void) => () => void

export interface PageWarmup {
  /** Draws this page's component once, hidden, in an idle moment; a component is drawn once. */
  warm(component: object): void
  /** Components asked for so far (for tests). */
  asked(): number
  stop(): void
}

/** Draws and removes the component, as a page below the one on top would be laid out. */
function drawOnce(component: object, doc: Document): void {
  const top = doc.querySelector<HTMLElement>('.vn-page--top')
  const page = doc.createElement('section')
  // The page frame's classes and style variables (font sizes), so its text is set as it will be.
  page.className = top ? top.className : 'vn-page'
  page.classList.remove('vn-page--top')
  if (top) page.style.cssText = top.style.cssText
  // Out of sight and out of the screen reader's reach, but with nothing inherited changed
  // (visibility, pointer-events, inert): the browser keeps the styles it matched for an element
  // only for the same inherited ones, and the first visit is to find them. Nothing can reach it
  // anyway: it is gone before the task that draws it ends.
  page.setAttribute('aria-hidden', 'true')
  const width = top?.offsetWidth || doc.documentElement.clientWidth
  // A page below the top one is not drawn at all (display: none): this one must be laid out.
  page.style.cssText += `;display:block;position:fixed;left:-10000px;top:0;width:${width}px`
  const body = doc.createElement('div')
  body.className = 'vn-page__body'
  page.appendChild(body)
  doc.body.appendChild(page)
  drawAhead(() => {
    try {
      render(h(component as Component), body)
      // Reading a size lays the page out now, while nothing else waits.
      void page.offsetWidth
    } catch {
      /* a page that cannot be drawn here is drawn when it is opened */
    } finally {
      try {
        render(null, body)
      } catch {
        /* taken away with its box */
      }
      page.remove()
    }
  })
}

export function createPageWarmup(whenIdle: Idle, doc: Document = document): PageWarmup {
  const asked = new WeakSet<object>()
  const cancels = new Set<() => void>()
  let count = 0
  return {
    warm(component) {
      if (asked.has(component)) return
      asked.add(component)
      count++
      const cancel = whenIdle(() => {
        cancels.delete(cancel)
        drawOnce(component, doc)
      })
      cancels.add(cancel)
    },
    asked: () => count,
    stop() {
      for (const c of cancels) c()
      cancels.clear()
    },
  }
}
