// The questionnaire table that fills the health archive: the local one, replaced in place by
// a remote schema's sections.
import { reactive } from 'vue'
import { archiveOptionTexts } from './archive-fields'

/**
 * The kind decides which optional properties of a `SurveyField` are used. `row` differs from the
 * others in holding several inputs of its own in `fs`.
 */
export type SurveyKind = 'radio' | 'checkbox' | 'text' | 'textarea' | 'scale' | 'row'

export interface SurveySubField {
  k: string
  l: string
  /** `radio` shows chips of `o`; any other sub-field is a one-line input. */
  y?: 'radio'
  /**
   * Goes with `y: 'radio'`; the one-line sub-fields of the local table have none.
   */
  o?: string[]
  u?: string
  p?: string
  /**
   * In the local table, `max` and `tel` are set for `emergencyPhone` alone, where the limit of 11
   * matches the 11 digits its placeholder asks for.
   */
  max?: number
  tel?: boolean
}

/**
 * In the local table, radio and checkbox items carry `o`, text and textarea carry `p`, scales
 * carry `lo` and `hi`, and rows carry `fs`. The type does not enforce these pairs, so code that
 * reads an item has to allow for a missing one.
 */
export interface SurveyField {
  /**
   * For a row this key names the item, while the answers belong to the keys in `fs`. The row
   * `community` has a sub-field of the same name, so a search by key must know which level it
   * looks at.
   */
  k: string
  l: string
  y: SurveyKind
  o?: string[]
  u?: string
  p?: string
  /**
   * The words shown for the two ends of a scale, low end first: for `sleepQuality` 睡得很差 and 睡得很好.
   */
  lo?: string
  hi?: string
  fs?: SurveySubField[]
}

export interface SurveySection {
  t: string
  title: string
  fields: SurveyField[]
}

/**
 * Limits the helpers to keys that have an option list, so a misspelt key fails at type checking
 * instead of giving a question without choices.
 */
type OptionKey = keyof typeof archiveOptionTexts
/**
 * Copies the list, so a change to an item's options in the table does not reach the archive's own
 * record.
 */
const opts = (k: OptionKey): string[] => [...archiveOptionTexts[k]]
const radio = (k: OptionKey, l: string): SurveyField => ({ k, l, y: 'radio', o: opts(k) })
/**
 * Adds the multiple choice hint itself, so the label passed in must not contain it, or it would
 * appear twice.
 */
const checkbox = (k: OptionKey, l: string): SurveyField => ({ k, l: l + '（可以多选）', y: 'checkbox', o: opts(k) })

/** The questionnaire the app starts with: 6 parts, 47 items. A fresh copy on every call. */
export function localSurveySections(): SurveySection[] {
  // The parts hold 7, 11, 10, 11, 5 and 3 items, 47 together. A row counts as one item although it
  // stores two or three values. The keys must stay those of the archive, since the answers are
  // kept under them; a changed count also changes what the tests expect.
  return [
    {
      t: '一',
      title: '基本情况',
      fields: [
        radio('ageBand', '您的年龄在哪个范围？'),
        radio('workStatus', '您现在还在工作吗？'),
        radio('marriage', '您的婚姻状况是？'),
        radio('liveWith', '您现在和谁一起住？'),
        radio('education', '您的文化程度是？'),
        radio('oldJob', '您以前主要做什么工作？'),
        { k: 'retireYears', l: '您退休几年了？', y: 'text', u: '年', p: '比如 5' },
      ],
    },
    {
      t: '二',
      title: '慢性病与心血管',
      fields: [
        checkbox('chronicDiseases', '您有下面这些慢性病吗？'),
        { k: 'chronicOther', l: '还有别的病，写在这里', y: 'text', p: '比如 痛风、胃病' },
        radio('chronicControl', '您的慢性病控制得怎么样？'),
        radio('bpRecent', '最近量的血压怎么样？'),
        checkbox('cardioSymptoms', '最近有没有下面这些不舒服？'),
        {
          k: 'body',
          l: '您的身高、体重是多少？',
          y: 'row',
          fs: [
            { k: 'height', l: '身高', u: 'cm', p: '比如 160' },
            { k: 'weight', l: '体重', u: 'kg', p: '比如 60' },
            { k: 'weight3m', l: '近3个月体重', y: 'radio', o: opts('weight3m') },
          ],
        },
        {
          k: 'sense',
          l: '您看东西、听声音清楚吗？',
          y: 'row',
          fs: [
            { k: 'vision', l: '视力', y: 'radio', o: opts('vision') },
            { k: 'hearing', l: '听力', y: 'radio', o: opts('hearing') },
          ],
        },
        {
          k: 'hospital',
          l: '过去一年住过院吗？',
          y: 'row',
          fs: [
            { k: 'hospital1y', l: '住院次数', u: '次', p: '比如 0' },
            { k: 'hospitalReason', l: '原因', p: '比如 肺炎' },
          ],
        },
        { k: 'nearHospital', l: '离您家最近的医院是哪家？', y: 'text', p: '比如 市人民医院' },
        { k: 'allergy', l: '有没有对什么药或食物过敏？', y: 'textarea', p: '比如 青霉素、海鲜；没有就写“没有”' },
        radio('mobility', '您平时走路、活动方便吗？'),
      ],
    },
    {
      t: '三',
      title: '生活方式与饮食',
      fields: [
        radio('smoke', '您抽烟吗？'),
        radio('drink', '您喝酒吗？'),
        radio('sportFreq', '您平时多久活动锻炼一次？'),
        {
          k: 'sport',
          l: '平时做什么运动，每次多久？',
          y: 'row',
          fs: [
            { k: 'sportType', l: '类型', p: '比如 散步' },
            { k: 'sportMin', l: '每次', u: '分钟', p: '比如 30' },
          ],
        },
        radio('vegFruit', '您常吃蔬菜和水果吗？'),
        {
          k: 'protein',
          l: '每天大概吃多少肉、蛋、鱼？',
          y: 'row',
          fs: [
            { k: 'meat', l: '肉类', u: '份/天', p: '比如 1' },
            { k: 'egg', l: '蛋类', u: '个/天', p: '比如 1' },
            { k: 'fish', l: '鱼类', u: '份/天', p: '比如 1' },
          ],
        },
        radio('taste', '您吃饭的口味偏哪种？'),
        radio('staple', '主食您更爱吃哪样？'),
        { k: 'waterCup', l: '您每天大概喝几杯水？', y: 'text', u: '杯（250ml/杯）', p: '比如 6' },
        { k: 'supplement', l: '平时吃保健品吗？吃的是什么？', y: 'textarea', p: '比如 钙片、鱼油；没有可以不填' },
      ],
    },
    {
      t: '四',
      title: '睡眠与心理',
      fields: [
        radio('sleepHours', '您每晚大概能睡几个小时？'),
        { k: 'sleepQuality', l: '您觉得自己睡得好吗？', y: 'scale', lo: '睡得很差', hi: '睡得很好' },
        checkbox('sleepProblems', '睡觉时有下面这些情况吗？'),
        radio('moodLow', '最近两周，有没有心情低落、提不起劲的时候？'),
        radio('loneliness', '您平时会觉得孤单吗？'),
        { k: 'anxiety', l: '您平时会紧张、担心、心里不踏实吗？', y: 'scale', lo: '一点也没有', hi: '非常严重' },
        radio('attitude', '说起以后的日子，您的心情更接近哪种？'),
        radio('childVisit', '子女多久来看您一次？'),
        radio('caregiver', '平时主要是谁照顾您？'),
        {
          k: 'community',
          l: '您参加社区里的活动吗？',
          y: 'row',
          fs: [
            { k: 'community', l: '参与情况', y: 'radio', o: opts('community') },
            { k: 'communityReason', l: '不参加原因', p: '比如 腿脚不便' },
          ],
        },
        radio('smartDevice', '您用智能手机方便吗？'),
      ],
    },
    {
      t: '五',
      title: '用药与体检',
      fields: [
        radio('onMeds', '您现在需要长期吃药吗？'),
        checkbox('medsAdherence', '您平时吃药的情况是？'),
        { k: 'meds', l: '您在吃哪些药？怎么吃？', y: 'textarea', p: '比如 硝苯地平，每天一片' },
        radio('checkupInterval', '您上次体检是多久以前？'),
        { k: 'depts', l: '您平时常去几个科室看病？', y: 'text', u: '个', p: '比如 2' },
      ],
    },
    {
      t: '六',
      title: '开放补充',
      fields: [
        { k: 'topConcern', l: '现在最让您烦心的身体问题是什么？', y: 'textarea', p: '比如 晚上睡不好、膝盖疼' },
        {
          k: 'emergency',
          l: '有急事时联系谁？请留家人的姓名和手机号',
          y: 'row',
          fs: [
            { k: 'emergencyName', l: '姓名', p: '比如 张明' },
            { k: 'emergencyPhone', l: '电话', p: '11位手机号', max: 11, tel: true },
          ],
        },
        { k: 'note', l: '还有什么想告诉我们的吗？', y: 'textarea', p: '想到什么都可以写' },
      ],
    },
  ]
}

/** The one shared questionnaire table; replaced in place, so views that hold it follow. */
export const HEALTH_SURVEY_SECTIONS: SurveySection[] = reactive(localSurveySections())

/**
 * Puts the sections of a remote schema's `hs` in place of the table's entries, as they come.
 * Only a non-empty list applies; returns whether it did.
 */
export function replaceSurveySections(hs: unknown): boolean {
  // Null, text, an object or an empty list leaves the table untouched, so a failed or empty schema
  // cannot wipe the questionnaire the user is filling in.
  if (!Array.isArray(hs) || hs.length === 0) return false
  // One call removes the old entries and inserts the new ones in the same array. Putting a new
  // array in its place would leave views with the old one. The cast checks nothing: entries go in
  // unverified, so their readers must cope with incomplete ones.
  HEALTH_SURVEY_SECTIONS.splice(0, HEALTH_SURVEY_SECTIONS.length, ...(hs as SurveySection[]))
  return true
}

/** The number of items over the current table (47 with the local one). */
export function surveyItemCount(sections: readonly SurveySection[] = HEALTH_SURVEY_SECTIONS): number {
  let n = 0
  // An entry that is null or has no `fields` list counts as 0 instead of throwing, which matters
  // for remote sections. The default argument reads the shared table at call time, so a computed
  // value built on this function follows a replacement.
  for (const s of sections) n += Array.isArray(s?.fields) ? s.fields.length : 0
  return n
}
