// The readings the user's smart health devices sent to the server, as rows to show, and the
// fixed reference ranges shown beside them.
import { isRecord, text } from '@/utils/values'

export interface HealthMetricRow {
  k: string
  label: string
  v: string
}

export const healthMetricLabels: Readonly<Record<string, string>> = {
  systolic: '收缩压',
  diastolic: '舒张压',
  bp: '血压',
  bloodPressure: '血压',
  heartRate: '心率',
  hr: '心率',
  pulse: '脉搏',
  spo2: '血氧',
  oxygen: '血氧',
  bloodOxygen: '血氧',
  sleep: '睡眠',
  sleepHours: '睡眠时长',
  steps: '步数',
  temperature: '体温',
  bloodSugar: '血糖',
  weight: '体重',
  bmi: 'BMI',
}

export const percentMetrics: ReadonlySet<string> = new Set(['bloodOxygen', 'spo2', 'oxygen'])

export const healthReferenceRanges: readonly { label: string; lines: readonly string[] }[] = [
  { label: '血氧', lines: ['95% ~ 100%'] },
  { label: '血压', lines: ['收缩压 90~139 mmHg · 舒张压 60~89 mmHg'] },
  { label: '空腹血糖', lines: ['3.9 ~ 6.1 mmol/L'] },
  { label: '甘油三酯', lines: ['＜ 1.7 mmol/L'] },
  { label: '总胆固醇', lines: ['＜ 5.2 mmol/L'] },
  { label: '尿酸', lines: ['男 208~428 μmol/L', '女 155~357 μmol/L'] },
]

/** The readings object of a reply: `data`, else `health`, else `metrics`, else the reply itself. */
function readingsOf(reply: unknown): Record<string, unknown> {
  if (!isRecord(reply)) return {}
  for (const k of ['data', 'health', 'metrics']) if (isRecord(reply[k])) return reply[k] as Record<string, unknown>
  return reply
}

/** One row per known reading, in the reply's order; objects, lists and empty values are left out. */
export function metricRows(reply: unknown): HealthMetricRow[] {
  const rows: HealthMetricRow[] = []
  for (const [k, v] of Object.entries(readingsOf(reply))) {
    if (v === undefined || v === null || v === '' || typeof v === 'object') continue
    if (!Object.hasOwn(healthMetricLabels, k)) continue
    rows.push({ k, label: healthMetricLabels[k], v: text(v) + (percentMetrics.has(k) ? '%' : '') })
  }
  return rows
}

export function metricTime(reply: unknown): string {
  if (!isRecord(reply)) return ''
  for (const k of ['updatedAt', 'updateTime', 'time']) {
    const t = text(reply[k]).trim()
    if (t) return t
  }
  return ''
}
