// Study tours: the project list and detail calls, the fallbacks of a server project, the
// remembered list the detail page swipes through, and the service phone of these pages.
import { platform } from '@/platform/index'
import { apiPost } from '@/services/frame/request'
import { isRecord, num, text } from '@/utils/values'

export interface ResearchProject {
  id: string
  title: string
  catName: string
  cover: string
  duration: string
  minAge: number
  /**
   * Kept exactly as sent, so a missing stock stays undefined, whereas a missing bookCount becomes
   * 0.
   */
  stock: unknown
  bookCount: number
  desc: string
  shortDesc: string
  fullDesc: string
  highlights: string[]
  notice: string
}

/** The service phone of the study-tour pages (the default service phone; not remotely configured). */
export const hotlinePhone = import.meta.env.VITE_SERVICE_PHONE || '400-000-1234'

/**
 * One object shared by its importers and held in module memory, so a reload of the app starts it
 * empty.
 */
export const detailSwipeLists: Record<string, { ids: string[]; index: number }> = {}

/**
 * An empty string is passed over like a missing value: with cover '' and img 'a.png' the cover
 * becomes 'a.png'. The result is '' when no candidate has text.
 */
const first = (...vs: unknown[]) => text(vs.find((v) => v !== undefined && v !== null && text(v) !== '') ?? '')

export function buildProject(raw: unknown, fallbackId = ''): ResearchProject {
  const p = isRecord(raw) ? raw : {}
  // The three descriptions differ in their order of fallbacks. A project holding just a
  // description gets it as desc and fullDesc, while its shortDesc stays ''.
  return {
    id: first(p.projectId, p.id, fallbackId),
    title: first(p.title),
    catName: first(p.catName) || '研学',
    cover: first(p.cover, p.coverImage, p.img),
    duration: first(p.duration),
    minAge: num(p.minAge, 0),
    stock: p.stock,
    bookCount: num(p.bookCount, 0),
    desc: first(p.shortDesc, p.desc, p.description),
    shortDesc: first(p.shortDesc, p.desc),
    fullDesc: first(p.fullDesc, p.description, p.desc),
    highlights: Array.isArray(p.highlights) ? p.highlights.map(text).filter(Boolean) : [],
    notice: first(p.notice),
  }
}

export async function researchList(): Promise<ResearchProject[]> {
  const reply = await apiPost('/getProjects', {})
  // A failed reply and a reply without a list both end as an empty array, so callers cannot tell
  // them from a server with no projects.
  const list = reply && Array.isArray(reply.list) ? reply.list : []
  return list.map((p) => buildProject(p))
}

export async function researchDetail(id: string): Promise<ResearchProject | undefined> {
  const reply = await apiPost('/getProjectDetail', { projectId: id })
  // The requested id stands in when the project carries none; undefined means the reply held no
  // project.
  return reply && isRecord(reply.project) ? buildProject(reply.project, id) : undefined
}

export function descriptionLines(full: string): string[] {
  return full.trim().split('\n').map((l) => l.trim()).filter(Boolean)
}

export function dialHotline(): void {
  // Nothing waits for the call, so the catch keeps a refused dial from surfacing as an unhandled
  // rejection.
  void platform().device.dial(hotlinePhone).catch(() => undefined)
}

export function resetResearchForTests(): void {
  // The keys are deleted in place because importers hold this same object.
  for (const k of Object.keys(detailSwipeLists)) delete detailSwipeLists[k]
}
