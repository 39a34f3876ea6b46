// Course settings that the remote configuration replaces in place.
import { reactive } from 'vue'

export interface CourseEntry {
  id: string
  key: string
  cat?: string
  g?: string
  i?: string
  k?: string
  t?: string
  s?: string
}

export const courseMainList = reactive<CourseEntry[]>([])

const builtInTitles = { kb: '健康知识库', ai: '科技学习', yy: '营养课堂', yd: '运动健身', cb: '常见病系列' }

export const soloTitles = reactive<Record<string, string>>({ ...builtInTitles })

export const lessonFlags = reactive({ lessonNoteOn: false })

/** Back to the built-in settings, in place. */
export function resetCourseConfig(): void {
  courseMainList.splice(0, courseMainList.length)
  for (const k of Object.keys(soloTitles)) delete soloTitles[k]
  Object.assign(soloTitles, builtInTitles)
  lessonFlags.lessonNoteOn = false
}
