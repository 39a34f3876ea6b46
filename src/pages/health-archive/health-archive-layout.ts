// The archive page's own display table: the questionnaire's parts and items with short labels.
// It is fixed here, so a remote questionnaire never changes how the stored archive reads.
import { text } from '@/utils/values'

/**
 * One answer inside a row. k is the record key it is read from, l the label put before the value
 * and u the unit put straight after it.
 */
export interface LayoutSub {
  k: string
  l: string
  u?: string
}

/**
 * For a row the text comes from fs and its own k is not read by archiveFieldText, which is why the
 * row 'community' can share its key with one of its sub-fields.
 */
export interface LayoutItem {
  k: string
  l: string
  y: 'plain' | 'row'
  /**
   * Shown after a space ("5 年"), unlike a sub-field's unit, which follows its value directly
   * ("60kg").
   */
  u?: string
  fs?: LayoutSub[]
}

export interface LayoutPart {
  t: string
  title: string
  items: LayoutItem[]
}

/**
 * Leaves u out altogether when there is no unit, so the item carries no undefined property.
 */
const plain = (k: string, l: string, u?: string): LayoutItem => (u ? { k, l, y: 'plain', u } : { k, l, y: 'plain' })
const row = (k: string, l: string, fs: LayoutSub[]): LayoutItem => ({ k, l, y: 'row', fs })

/**
 * Each plain key and sub-field key has to match the key the record stores the answer under, or the
 * item reads as unanswered. Adding or removing an item also shifts the page's percentage, which
 * divides by the item count.
 */
export const archiveLayout: readonly LayoutPart[] = [
  {
    t: '一',
    title: '基本情况',
    items: [
      plain('ageBand', '年龄段'),
      plain('workStatus', '工作状态'),
      plain('marriage', '婚姻状况'),
      plain('liveWith', '和谁一起住'),
      plain('education', '文化程度'),
      plain('oldJob', '以前的工作'),
      plain('retireYears', '退休几年', '年'),
    ],
  },
  {
    t: '二',
    title: '慢性病与心血管',
    items: [
      plain('chronicDiseases', '慢性病'),
      plain('chronicOther', '其他疾病'),
      plain('chronicControl', '慢病控制'),
      plain('bpRecent', '最近血压'),
      plain('cardioSymptoms', '心血管不适'),
      row('body', '身高体重', [
        { k: 'height', l: '身高', u: 'cm' },
        { k: 'weight', l: '体重', u: 'kg' },
        { k: 'weight3m', l: '近3个月体重' },
      ]),
      row('sense', '视力听力', [
        { k: 'vision', l: '视力' },
        { k: 'hearing', l: '听力' },
      ]),
      row('hospital', '一年内住院', [
        { k: 'hospital1y', l: '住院次数', u: '次' },
        { k: 'hospitalReason', l: '原因' },
      ]),
      plain('nearHospital', '最近的医院'),
      plain('allergy', '过敏史'),
      plain('mobility', '行动能力'),
    ],
  },
  {
    t: '三',
    title: '生活方式与饮食',
    items: [
      plain('smoke', '吸烟'),
      plain('drink', '饮酒'),
      plain('sportFreq', '锻炼频率'),
      row('sport', '运动', [
        { k: 'sportType', l: '类型' },
        { k: 'sportMin', l: '每次', u: '分钟' },
      ]),
      plain('vegFruit', '蔬菜水果'),
      row('protein', '肉蛋鱼', [
        { k: 'meat', l: '肉类', u: '份' },
        { k: 'egg', l: '蛋类', u: '个' },
        { k: 'fish', l: '鱼类', u: '份' },
      ]),
      plain('taste', '口味'),
      plain('staple', '主食'),
      plain('waterCup', '每天喝水', '杯'),
      plain('supplement', '保健食品'),
    ],
  },
  {
    t: '四',
    title: '睡眠与心理',
    items: [
      plain('sleepHours', '每晚睡眠'),
      plain('sleepQuality', '睡眠质量'),
      plain('sleepProblems', '睡眠问题'),
      plain('moodLow', '心情低落'),
      plain('loneliness', '孤独感'),
      plain('anxiety', '焦虑程度'),
      plain('attitude', '对以后的心情'),
      plain('childVisit', '子女探望'),
      plain('caregiver', '主要照顾者'),
      row('community', '社区活动', [
        { k: 'community', l: '参与情况' },
        { k: 'communityReason', l: '不参加原因' },
      ]),
      plain('smartDevice', '用智能手机'),
    ],
  },
  {
    t: '五',
    title: '用药与体检',
    items: [
      plain('onMeds', '长期用药'),
      plain('medsAdherence', '服药情况'),
      plain('meds', '用药清单'),
      plain('checkupInterval', '上次体检'),
      plain('depts', '常去科室', '个'),
    ],
  },
  {
    t: '六',
    title: '开放补充',
    items: [
      plain('topConcern', '最困扰的问题'),
      row('emergency', '紧急联系人', [
        { k: 'emergencyName', l: '姓名' },
        { k: 'emergencyPhone', l: '电话' },
      ]),
      plain('note', '其他说明'),
    ],
  },
]

/**
 * A row is one item however many sub-fields it has: 7 + 11 + 10 + 11 + 5 + 3 = 47.
 * filledLayoutItems counts by the same rule, so the two numbers can be divided.
 */
export const LAYOUT_ITEM_COUNT = archiveLayout.reduce((n, p) => n + p.items.length, 0)

/**
 * Turns a stored answer into display text, with "" standing for unanswered. Callers test the text
 * and not the raw value, so a stored 0 becomes "0" and still counts as an answer.
 */
function valueText(v: unknown): string {
  // Blank entries go before the join, so they leave no stray separator; an empty list and a list
  // of blanks both end as "".
  if (Array.isArray(v)) return v.map(text).filter((x) => x.trim() !== '').join('、')
  return text(v).trim()
}

/**
 * An item as the page shows it: a row lists its answered sub-fields ("体重 60kg", joined by an
 * ideographic space); another item shows its value and, after a space, its unit. "" when unanswered.
 */
export function archiveFieldText(item: LayoutItem, record: Record<string, unknown>): string {
  if (item.y === 'row') {
    return (item.fs ?? [])
      .map((f) => {
        const v = valueText(record[f.k])
        // An unanswered sub-field yields "" and is filtered out below together with its label and
        // unit: { egg: '1' } reads "蛋类 1个", without meat or fish.
        return v ? `${f.l} ${v}${f.u ?? ''}` : ''
      })
      .filter(Boolean)
      .join('\u3000')
  }
  const v = valueText(record[item.k])
  if (!v) return ''
  // A list answer drops the unit: for 'depts' the number 3 reads "3 个", while a list of names
  // reads as the joined names alone.
  return Array.isArray(record[item.k]) || !item.u ? v : `${v} ${item.u}`
}

/** Items with an answer: a row counts once when any of its sub-fields holds one. */
export function filledLayoutItems(record: Record<string, unknown>): number {
  let n = 0
  // Going through the shown text keeps the count in step with what the page displays. Record keys
  // outside the table, such as healthNote or _voiceAt, add nothing.
  for (const p of archiveLayout) for (const item of p.items) if (archiveFieldText(item, record)) n++
  return n
}
