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

export const soloTitles = reactive<Record<string, string>>({ kb: '健康知识库', ai: '科技学习', yy: '营养课堂', yd: '运动健身', cb: '常见病系列' })

export const lessonFlags = reactive({ lessonNoteOn: false })
