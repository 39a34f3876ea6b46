// Turns one spoken sentence into archive fields: fixed rules on the phone first, the server's
// AI extraction only when the rules find nothing.
import { api } from '@/services/frame/api'
import { healthFieldLabels, type HealthFieldKey } from './archive-fields'
import { findMobilePhone, MOBILE } from '@/utils/phone'

/**
 * Keyed by archive field. The rules store strings, string lists and, for sleep quality, a number;
 * the server's extraction may also add booleans.
 */
export type HealthPatch = Record<string, unknown>

/**
 * Several keys can share one label, so labels may be shorter than the patch: an age fills age and
 * ageBand but adds 年龄 once. An empty labels list is the sign that nothing was found.
 */
export interface HealthFields {
  patch: HealthPatch
  labels: string[]
}

/**
 * With no labels, offTopic and net tell the reasons apart: offTopic means there was nothing usable
 * in the sentence, net that the server gave no usable reply, in which case offTopic stays false.
 */
export interface HealthParseResult extends HealthFields {
  via: 'local' | 'llm'
  offTopic: boolean
  /** Only present when the server gave no answer. */
  net?: true
}

export const archiveOffTopicReply = '本AI只负责补充或修改您的健康档案，您有什么需要补充或修改的吗？'

/**
 * The words are matched as plain substrings and every row is tried, so one sentence can yield
 * several options, in table order: 「血压高，还有糖尿病」 gives 高血压 and 糖尿病. The option text is what gets
 * stored.
 */
export const chronicDiseaseKeywords: readonly { option: string; words: readonly string[] }[] = [
  { option: '高血压', words: ['高血压', '血压高'] },
  { option: '糖尿病', words: ['糖尿病', '血糖高'] },
  { option: '高血脂（血脂异常）', words: ['高血脂', '血脂异常', '血脂高'] },
  { option: '冠心病 / 心绞痛', words: ['冠心病', '心绞痛'] },
  { option: '脑卒中（中风）或短暂性脑缺血发作', words: ['中风', '脑卒中', '脑梗'] },
  { option: '慢性阻塞性肺疾病（慢阻肺）', words: ['慢阻肺', '肺气肿'] },
  { option: '骨质疏松', words: ['骨质疏松'] },
  { option: '慢性肾病', words: ['慢性肾病', '肾病', '肾炎'] },
  { option: '恶性肿瘤（癌症）', words: ['癌症', '恶性肿瘤', '肿瘤'] },
  { option: '关节炎', words: ['关节炎', '风湿'] },
]

/**
 * Holds single digits only, with 二 and 两 both 2. 十 and 百 are left out because the parsers treat
 * them as place markers.
 */
export const chineseDigits: Readonly<Record<string, number>> = {
  零: 0,
  一: 1,
  二: 2,
  两: 2,
  三: 3,
  四: 4,
  五: 5,
  六: 6,
  七: 7,
  八: 8,
  九: 9,
}

/**
 * Yields undefined, not NaN, for a character outside the table, so that each caller can choose its
 * own fallback with ??.
 */
const digitOf = (ch: string | undefined): number | undefined => (ch !== undefined && ch in chineseDigits ? chineseDigits[ch] : undefined)

/**
 * Splits at 十: 六十五 gives 六 and 五, so 6 × 10 + 5 = 65. Text of plain digits is returned as its
 * number without a limit of 100, and empty text gives NaN.
 */
export function parseChineseUnder100(text: string): number {
  const t = String(text ?? '')
  if (/^\d+$/.test(t)) return Number(t)
  if (t.includes('十')) {
    const parts = t.split('十')
    // Nothing before 十 counts as one ten, so 十五 is 15; nothing after it counts as zero units, so
    // 六十 is 60.
    const tens = parts[0].length === 1 ? (digitOf(parts[0]) ?? 1) : 1
    const units = parts[1].length === 1 ? (digitOf(parts[1]) ?? 0) : 0
    return tens * 10 + units
  }
  // Without 十 a single figure can be read. Two figures side by side, as in 七八, give NaN, and the
  // sleep rule relies on that to notice a spoken range.
  if (t.length === 1) return digitOf(t) ?? NaN
  return NaN
}

/**
 * Anchored at both ends, so the whole text must be one number with a single 百; the second group is
 * whatever follows it.
 */
const HUNDREDS = /^([零一二两三四五六七八九])?百([零一二两三四五六七八九十]*)$/

/**
 * Reads digits with decimals first, then words up to the hundreds: 一百三十五 splits into 一 and 三十五,
 * giving 100 + 35 = 135. Text without 百 goes to parseChineseUnder100, and NaN means unreadable.
 */
export function parseChineseNumber(text: string): number {
  const t = String(text ?? '').trim()
  if (/^\d+(\.\d+)?$/.test(t)) return Number(t)
  const rest = t.replace(/[^\u4e00-\u9fa5]/g, '')
  if (!rest) return NaN
  const m = HUNDREDS.exec(rest)
  if (!m) return parseChineseUnder100(rest)
  // A bare 百 counts as one hundred, so 百二 becomes 100 + 20 = 120.
  const hundreds = (m[1] !== undefined ? chineseDigits[m[1]] : 1) * 100
  const after = m[2]
  if (after === '' || after === '零') return hundreds
  if (after.includes('十')) return hundreds + parseChineseUnder100(after)
  // 零 marks an empty tens place, so 一百零五 is 105. A lone figure after 百, handled next, stands for
  // tens instead.
  if (after.length === 2 && after[0] === '零' && digitOf(after[1]) !== undefined) return hundreds + chineseDigits[after[1]]
  // 「一百五」 is said for 150.
  if (after.length === 1) return hundreds + 10 * chineseDigits[after]
  return hundreds
}

/**
 * Each band includes its lower bound, so 6 gives 6小时至不足7小时. NaN, zero and negative hours give an
 * empty string, which the builder's set drops, leaving the field unset.
 */
export function sleepHoursOption(hours: number): string {
  if (!Number.isFinite(hours) || hours <= 0) return ''
  if (hours < 5) return '不足5小时'
  if (hours < 6) return '5小时至不足6小时'
  if (hours < 7) return '6小时至不足7小时'
  if (hours < 8) return '7小时至不足8小时'
  return '8小时及以上'
}

// Numerals: digits and the number words used in speech.
const N = '[0-9一二三四五六七八九十百零]'
/**
 * The complement of N: filler matched with it cannot swallow a character that the following N
 * group should capture.
 */
const NOT_N = '[^0-9一二三四五六七八九十百零]'
/**
 * One spoken digit, including 两 but without 十 and 百, for the separate places of a height such as
 * 一米六五.
 */
const D = '[0-9零一二两三四五六七八九]'
const HAN = '[\\u4e00-\\u9fa5]'
/**
 * Serves rule 28 twice: as the point where a name ends, and as a test that refuses a capture which
 * is itself the phone word.
 */
const PHONE_WORD = '的?(?:电话|手机)'

/**
 * Rules 6 and 7 share these option texts, so a reading and a spoken judgement are stored in the
 * same form.
 */
const BP_HIGH = '偏高（收缩压≥140 或舒张压≥90）'
const BP_LOW = '偏低 / 血压不稳'
const BP_NORMAL = '正常（收缩压<140 且舒张压<90）'

// What an elder eats every day, so that 「每天吃两个鸡蛋」 files no medicine.
const FOODS = [
  '鸡蛋', '鸭蛋', '蛋', '米饭', '稀饭', '饭', '小米', '米粥', '粥', '面条', '面包', '面', '馒头', '包子', '饺子', '馄饨', '饼',
  '青菜', '蔬菜', '菜', '水果', '苹果', '香蕉', '橘子', '橙子', '梨', '葡萄', '西瓜', '桃', '枣', '西红柿', '黄瓜', '萝卜',
  '白菜', '菠菜', '土豆', '红薯', '玉米', '燕麦', '杂粮', '肉', '鱼', '虾', '鸡', '鸭', '牛奶', '酸奶', '奶', '豆腐', '豆浆',
  '豆', '坚果', '核桃', '花生', '零食', '点心', '饼干', '早饭', '午饭', '晚饭', '早餐', '午餐', '晚餐', '东西',
]
// How much of it: 「两个」「半斤」「一碗」「几口」 and the like, then a plain word of how it is cooked.
const FOOD_AMOUNT = /^(?:[0-9零一二两三四五六七八九十百半几多]+|好几|很多|不少|一些|一点|点|些)?(?:个|只|颗|粒|碗|杯|斤|两|克|盘|份|块|根|瓣|勺|口|把|袋|盒|瓶|顿|串|片|碟)?(?:大|小|煮|炒|蒸|煎|新鲜的?|白|绿叶|水煮|生|熟)?/
// A name that says it is a medicine or a supplement never counts as food (「鱼油」「钙片」).
const MEDICINE_MARK = /药|片|胶囊|丸|冲剂|颗粒|口服液|维生素|钙|鱼油/

/**
 * The medicine test must come first, because stripping amounts and comparing prefixes could
 * otherwise take a supplement for food. 「两个鸡蛋」 loses 两个 and then starts with 鸡蛋, so it is food.
 */
function isEverydayFood(name: string): boolean {
  if (MEDICINE_MARK.test(name)) return false
  const rest = name.replace(FOOD_AMOUNT, '')
  // A name made up of an amount alone, such as 「两个」, counts as food so that it is not filed as a
  // medicine.
  if (!rest) return name.length > 0
  // The full name is compared too, since the amount pattern can eat the start of a food: 「点心」
  // loses 点 and leaves 心, which matches nothing.
  return FOODS.some((f) => rest.startsWith(f) || name.startsWith(f))
}

const re = (src: string) => new RegExp(src)
const has = (s: string, words: readonly string[]) => words.some((w) => s.includes(w))

/**
 * NaN for anything that is no digit; it then fails the callers' range checks without a separate
 * test.
 */
function digitValue(ch: string): number {
  return /\d/.test(ch) ? Number(ch) : (chineseDigits[ch] ?? NaN)
}

/** Digits as their number, words as a number under 100. */
function smallNumber(text: string): number {
  // The decimal test is needed here because parseChineseUnder100 reads whole digits only and would
  // give NaN for 1.5.
  return /^\d+(\.\d+)?$/.test(text) ? Number(text) : parseChineseUnder100(text)
}

/**
 * Gets the whole trimmed sentence and reports through the builder. A rule that finds nothing
 * writes nothing, and no rule can stop the later ones.
 */
type Rule = (s: string, out: Builder) => void

/**
 * get lets a later rule see what earlier rules have stored; rules 7 and 25 use it to stand back.
 */
interface Builder {
  set(key: HealthFieldKey, value: unknown, label: string): void
  get(key: HealthFieldKey): unknown
}

/**
 * The order matters: a later set on the same key replaces the earlier value. Rule 5 corrects rule
 * 4, rule 7 yields to rule 6, and rule 24 may replace the answer of rule 23.
 */
const rules: Rule[] = [
  // 1. Age; the age band comes with it.
  (s, out) => {
    // Tried from the surest to the loosest: forms with 岁 come before a bare number after 今年 or 我,
    // which must also end there.
    const forms: [RegExp, (x: string) => number][] = [
      // Whole numbers only: 「一百三十岁」 is not 30.
      [/(?<!\d)(\d{2,3})周?岁/, Number],
      [/(?<![0-9一二三四五六七八九十百零两])([一二三四五六七八九十]{1,3})周?岁/, parseChineseUnder100],
      [/(?:今年|我)(\d{2,3})(?=$|了|，|,|。|\s)/, Number],
      [/(?:今年|我)([一二三四五六七八九十]{2,3})(?=$|了|，|,|。|\s)/, parseChineseUnder100],
    ]
    for (const [form, read] of forms) {
      const m = form.exec(s)
      if (!m) continue
      const age = read(m[1])
      // Written as a negation so that NaN is refused too: 「七八岁」 matches the word form but reads as
      // NaN. The first form that matches settles the rule, even when its age is out of range.
      if (!(age >= 30 && age <= 120)) return
      out.set('age', String(age), '年龄')
      out.set('ageBand', age < 60 ? '59岁及以下' : age < 70 ? '60–69岁' : '70岁以上', '年龄')
      return
    }
  },
  // 2. Chronic diseases.
  (s, out) => {
    // The phrases for good health are looked at only when no disease word was found, so
    // 「身体挺好，就是血压高」 still records 高血压.
    const found = chronicDiseaseKeywords.filter((row) => has(s, row.words)).map((row) => row.option)
    if (found.length) out.set('chronicDiseases', found, '慢性病')
    else if (has(s, ['没有慢性病', '没慢性病', '没有病', '身体挺好', '啥病没有'])) out.set('chronicDiseases', ['以上都没有'], '慢性病')
  },
  // 3. Height: 「一米六五」 or a plain number.
  (s, out) => {
    // Starts as NaN so that the range check at the end fails when neither form matches.
    let cm = NaN
    const m = re(`身高\\s*(${D})\\s*米\\s*(${D})\\s*(${D})?`).exec(s)
    if (m) {
      const metres = digitValue(m[1])
      const first = digitValue(m[2])
      // 「身高一米六五」 gives 1 × 100 + 10 × 6 + 5 = 165; without the last figure, 一米六 gives 160.
      cm = metres * 100 + (m[3] !== undefined ? 10 * first + digitValue(m[3]) : 10 * first)
    } else {
      // Five characters are enough for the longest spoken form here, 一百六十五.
      const p = re(`身高\\s*(${N}{2,5})`).exec(s)
      if (p) cm = parseChineseNumber(p[1])
    }
    if (cm >= 100 && cm <= 220) out.set('height', String(cm), '身高')
  },
  // 4. Weight given as a bare number.
  (s, out) => {
    // Looks at no unit, so for 「体重130斤」 it stores 130 at first; rule 5 then replaces that with 65.
    const m = re(`体重\\s*(${N}{1,5}(?:\\.\\d+)?)`).exec(s)
    if (!m) return
    const kg = parseChineseNumber(m[1])
    if (kg >= 25 && kg <= 200) out.set('weight', String(kg), '体重')
  },
  // 5. Weight with a unit: the unit right after the number decides, so a later 「半斤青菜」 does not.
  (s, out) => {
    // Up to six other characters may stand before the number, as in 「体重大概是一百三十斤」. Without a unit
    // the number is taken as kilograms.
    const m = re(`体重${NOT_N}{0,6}(${N}{2,5}(?:\\.\\d+)?)\\s*(?:多|来)?\\s*(公斤|千克|kg|斤)?`).exec(s.replace(/kg/gi, 'kg'))
    if (!m) return
    let kg = parseChineseNumber(m[1])
    // Two 斤 make one kilogram, and the result is rounded to one decimal: 135 斤 is stored as 67.5.
    if (m[2] === '斤') kg = Math.round((kg / 2) * 10) / 10
    if (kg >= 25 && kg <= 200) out.set('weight', String(kg), '体重')
  },
  // 6. Blood pressure from its numbers.
  (s, out) => {
    // Keeps the loose number search below away from sentences about something else, where two
    // numbers could be an age and a weight.
    if (!has(s, ['血压', '高压', '低压', '收缩压', '舒张压'])) return
    // Reads the number that follows a named pressure by at most four other characters: 「高压一百四」
    // gives 140. NaN means that side was not named with a number.
    const valueAfter = (words: string) => {
      const m = re(`(?:${words})${NOT_N}{0,4}(${N}{2,5})`).exec(s)
      return m ? parseChineseNumber(m[1]) : NaN
    }
    let sys = valueAfter('高压|收缩压')
    let dia = valueAfter('低压|舒张压')
    // A side that was not named is filled by position, the first number as systolic and the second
    // as diastolic: 「血压135/85」 gives 135 and 85. Named values are kept.
    if (Number.isNaN(sys) || Number.isNaN(dia)) {
      const nums = (s.match(/[零一二两三四五六七八九]?百[零一二三四五六七八九十]{0,2}|\d{2,3}/g) ?? []).map(parseChineseNumber)
      if (nums.length >= 2) {
        if (Number.isNaN(sys)) sys = nums[0]
        if (Number.isNaN(dia)) dia = nums[1]
      } else if (nums.length === 1 && Number.isNaN(sys) && nums[0] >= 60 && nums[0] <= 260) {
        sys = nums[0]
      }
    }
    // An option needs both values. When this returns, rule 7 can still judge by the words.
    if (Number.isNaN(sys) || Number.isNaN(dia)) return
    // One high value is enough, and high is tested before low: 140/80 and 150/55 are both high,
    // 85/55 is low, 135/85 is normal.
    const option = sys >= 140 || dia >= 90 ? BP_HIGH : sys < 90 || dia < 60 ? BP_LOW : BP_NORMAL
    out.set('bpRecent', option, '血压')
  },
  // 7. Blood pressure from words.
  (s, out) => {
    // Measured numbers win over the speaker's opinion: 「血压140/90，挺好」 stays with the high option
    // from rule 6.
    if (out.get('bpRecent') !== undefined || !s.includes('血压')) return
    if (has(s, ['偏高', '有点高', '比较高', '高了', '控制得不好'])) out.set('bpRecent', BP_HIGH, '血压')
    else if (has(s, ['正常', '挺好', '没问题', '达标'])) out.set('bpRecent', BP_NORMAL, '血压')
    else if (has(s, ['偏低', '不稳'])) out.set('bpRecent', BP_LOW, '血压')
  },
  // 8. Allergy: what stands right before 「过敏」.
  (s, out) => {
    // Denials must be tested first; the pattern below would otherwise take the 没 of 「没过敏」 for the
    // cause of an allergy.
    if (has(s, ['不过敏', '没有过敏', '没过敏', '无过敏'])) {
      out.set('allergy', '没有过敏', '过敏史')
      return
    }
    const m = /([^，,。.；;、\s]{1,20})\s*过敏/.exec(s)
    // Drops one leading character of speech, so 「对青霉素过敏」 is stored as 青霉素过敏.
    if (m) out.set('allergy', m[1].replace(/^[我对吃打]/, '') + '过敏', '过敏史')
  },
  // 9. Mobility.
  (s, out) => {
    // The greatest need for help is tested first, so a sentence that fits two states keeps the
    // more dependent one.
    if (has(s, ['卧床', '下不了床'])) out.set('mobility', '需轮椅/卧床', '行动能力')
    else if (has(s, ['走路费劲', '腿脚不便', '需要人扶', '行动不便', '扶着走'])) out.set('mobility', '部分需协助', '行动能力')
    else if (has(s, ['能自理', '自己能动', '行动自如', '腿脚好'])) out.set('mobility', '完全自理', '行动能力')
  },
  // 10. Smoking.
  (s, out) => {
    // Tested before daily smoking, so 「以前每天都抽，现在戒了」 is recorded as having quit.
    if (has(s, ['从不抽', '不抽烟', '不吸烟', '戒了', '戒烟'])) {
      out.set('smoke', has(s, ['戒了', '戒烟']) ? '已戒烟（戒烟1年以上）' : '从不吸烟', '吸烟情况')
    } else if (/每天.{0,3}抽|一天.{0,3}包/.test(s)) out.set('smoke', '每天吸烟', '吸烟情况')
    else if (has(s, ['偶尔抽', '偶尔吸'])) out.set('smoke', '偶尔吸（不是每天）', '吸烟情况')
  },
  // 11. Drinking.
  (s, out) => {
    if (has(s, ['从不喝', '不喝酒', '滴酒不沾'])) out.set('drink', '从不喝酒', '饮酒情况')
    else if (has(s, ['每天喝', '天天喝'])) out.set('drink', '每天喝酒', '饮酒情况')
    else if (has(s, ['经常喝', '常喝'])) out.set('drink', '经常喝（每周2–3次及以上）', '饮酒情况')
    else if (s.includes('偶尔喝')) out.set('drink', '偶尔喝（每周1次及以下）', '饮酒情况')
  },
  // 12. How often the user exercises.
  (s, out) => {
    // The gap of up to six characters admits speech such as 「每天吃完饭散步」.
    if (/每天.{0,6}(?:散步|走路|运动|打太极|跳广场舞|锻炼)/.test(s)) out.set('sportFreq', '每天运动', '运动')
    else if (/每周.{0,3}[三四五六七3-7]次/.test(s)) out.set('sportFreq', '每周3次及以上', '运动')
    else if (/每周.{0,3}[一二两1-2]次/.test(s)) out.set('sportFreq', '每周1–2次', '运动')
    else if (has(s, ['基本不运动', '不怎么运动', '不运动', '很少动'])) out.set('sportFreq', '基本不运动', '运动')
  },
  // 13. Kind of exercise.
  (s, out) => {
    // Keeps the kind mentioned first: 「先散步再游泳」 stores 散步.
    const m = /散步|走路|慢跑|跑步|太极|太极拳|广场舞|游泳|骑车|健身操|八段锦/.exec(s)
    if (m) out.set('sportType', m[0], '运动')
  },
  // 14. How long each time.
  (s, out) => {
    const h = /(半|[一二三四五六七八九十\d]{1,2})个?小时/.exec(s)
    // The exercise word is required because hours are also said of sleep; without one the minutes
    // pattern is tried instead.
    if (h && has(s, ['运动', '散步', '走路', '太极', '广场舞', '锻炼'])) {
      const hours = h[1] === '半' ? 0.5 : smallNumber(h[1])
      // Stored in minutes: 「散步半个小时」 gives 0.5 × 60 = 30. The cap of 6 also keeps the eight hours
      // of 「睡八小时，早上散步」 from being filed as exercise.
      if (hours > 0 && hours <= 6) out.set('sportMin', String(Math.round(hours * 60)), '运动')
      return
    }
    const m = re(`(?:运动|散步|走路|太极)${NOT_N}{0,6}([一二三四五六七八九十\\d]{1,2})分钟`).exec(s)
    if (m) {
      const min = smallNumber(m[1])
      if (Number.isFinite(min)) out.set('sportMin', String(min), '运动')
    }
  },
  // 15. Vegetables and fruit.
  (s, out) => {
    // 「平常每天吃青菜」 fits this test and the last one, because 平常 contains 常; the daily answer has to
    // come first.
    if (/每天.{0,4}(?:青菜|蔬菜|水果|吃菜)/.test(s)) out.set('vegFruit', '每天都吃', '蔬果摄入')
    else if (/很少.{0,4}(?:菜|水果)|基本不吃菜/.test(s)) out.set('vegFruit', '很少或基本不吃', '蔬果摄入')
    else if (/常.{0,4}(?:青菜|蔬菜|水果)/.test(s)) out.set('vegFruit', '经常吃（每周4–6天）', '蔬果摄入')
  },
  // 16. Taste.
  (s, out) => {
    if (s.includes('清淡')) out.set('taste', '清淡', '饮食口味')
    else if (has(s, ['口重', '偏咸', '吃得咸', '咸一点'])) out.set('taste', '偏咸', '饮食口味')
    else if (has(s, ['油腻', '偏油', '油大'])) out.set('taste', '偏油', '饮食口味')
    else if (has(s, ['爱吃甜', '偏甜', '口甜'])) out.set('taste', '偏甜', '饮食口味')
  },
  // 17. Staple food.
  (s, out) => {
    if (has(s, ['米饭', '吃米'])) out.set('staple', '米', '主食偏好')
    else if (has(s, ['面条', '面食', '吃面'])) out.set('staple', '面', '主食偏好')
    else if (has(s, ['杂粮', '粗粮'])) out.set('staple', '杂粮', '主食偏好')
  },
  // 18. Hours of sleep.
  (s, out) => {
    // Needs the figure right after 睡 or one of the listed words. 「睡了七个小时」 reads 7 and gives
    // 7小时至不足8小时.
    const m = /睡眠?(?:了|有|大约)?(\d{1,2}(?:\.\d)?|[一二两三四五六七八九十]{1,3}|半)个?小时/.exec(s)
    if (m) {
      let hours: number
      if (m[1] === '半') hours = 0.5
      else if (/\d/.test(m[1])) hours = Number(m[1])
      else {
        hours = parseChineseUnder100(m[1])
        // 「七八个小时」: the larger, last figure.
        if (Number.isNaN(hours) && m[1].length > 1) hours = digitOf(m[1][m[1].length - 1]) ?? NaN
      }
      out.set('sleepHours', sleepHoursOption(hours), '睡眠')
      return
    }
    // Catches a spoken range that the stricter form misses, as in 「睡个六七小时」, and uses its last
    // figure, 7.
    const pair = /[0-9零一二两三四五六七八九]([六七八九]|\d)个?小时/.exec(s)
    if (pair) {
      out.set('sleepHours', sleepHoursOption(digitValue(pair[1])), '睡眠')
      return
    }
    if (has(s, ['整宿睡不着', '一夜睡不着', '睡不了几个小时', '睡不踏实'])) out.set('sleepHours', '不足5小时', '睡眠')
  },
  // 19. Sleep quality, as the numbers 5, 2 or 3.
  (s, out) => {
    if (/睡得(?:很好|挺好|不错|香|安稳)/.test(s)) out.set('sleepQuality', 5, '睡眠质量')
    else if (has(s, ['睡不好', '睡不安稳', '老醒', '容易醒', '睡不着', '失眠'])) out.set('sleepQuality', 2, '睡眠质量')
    else if (/睡得(?:还行|一般|凑合)/.test(s)) out.set('sleepQuality', 3, '睡眠质量')
  },
  // 20. Sleep problems.
  (s, out) => {
    // Problems can occur together, so these tests are independent, unlike the single choice in
    // rule 19. 「老醒，多梦」 gives two entries here and quality 2 there.
    const list: string[] = []
    if (has(s, ['睡不着', '入睡难', '失眠']) || /躺.{0,6}才睡/.test(s)) list.push('入睡困难（躺下30分钟以上才睡着）')
    if (has(s, ['容易醒', '老醒', '醒得早'])) list.push('容易醒，醒后难以再入睡')
    if (s.includes('多梦')) list.push('多梦')
    if (list.length) out.set('sleepProblems', list, '睡眠问题')
  },
  // 21. Mood.
  (s, out) => {
    if (/(?:心情|情绪).{0,6}(?:挺好|不错|很好|还行|愉快)/.test(s) || s.includes('挺开心')) out.set('moodLow', '完全没有', '情绪')
    else if (has(s, ['低落', '高兴不起来', '提不起兴趣', '没意思', '闷闷不乐', '心里难受'])) {
      // How often is judged from the whole sentence; with no word of frequency the mildest option,
      // 偶尔有, is used.
      out.set('moodLow', has(s, ['每天', '一直']) ? '几乎每天都有' : s.includes('经常') ? '经常有' : '偶尔有', '情绪')
    }
  },
  // 22. Loneliness.
  (s, out) => {
    // 「不孤单」 contains 孤单, so the denial has to be tested before the complaint.
    if (has(s, ['不孤单', '不觉得孤单'])) out.set('loneliness', '几乎没有', '孤独感')
    else if (has(s, ['孤单', '孤独', '没人说话'])) out.set('loneliness', has(s, ['经常', '老是', '总是']) ? '经常' : '偶尔', '孤独感')
  },
  // 23. Whether the user takes medicine.
  (s, out) => {
    // 「不长期吃药」 contains 长期吃药, so testing the positive phrases first would turn a no into a yes.
    if (has(s, ['不吃药', '没吃药', '不用吃药', '没服药', '不长期吃药'])) out.set('onMeds', '否', '用药')
    else if (has(s, ['长期吃药', '长期服药', '每天吃药', '一直在吃', '吃着药']) || /在吃.{0,10}药/.test(s)) out.set('onMeds', '是', '用药')
  },
  // 24. Which medicine.
  (s, out) => {
    // 「吃的是」 like 「用的是」: the 「是」 is no part of the name.
    const verb = /(?:吃着|吃了|服用|在吃|吃的是|吃的|用的是|用的|长期吃|每天吃|一直吃|按时吃)([\u4e00-\u9fa5A-Za-z0-9]{2,20})/g
    for (let m = verb.exec(s); m; m = verb.exec(s)) {
      // The capture runs on through the dosage, so the name is cut there: 「在吃阿司匹林每天一片」 leaves
      // 阿司匹林.
      const name = m[1].split(/每天|一天|一片|两片|早晚|，|。/)[0].trim()
      // Eggs and rice are eaten every day too; look on for a medicine later in the sentence.
      if (isEverydayFood(name)) {
        // Restarts one character after this match, not at its end, because the capture may have
        // swallowed the next verb: in 「每天吃两个鸡蛋在吃二甲双胍」 the second 在吃 would be lost. Moving forward
        // each time also ends the loop.
        verb.lastIndex = m.index + 1
        continue
      }
      // A generic or one-character name ends the rule without looking further; rule 25 may still
      // record that medicine is taken.
      if (name.length < 2 || ['饭', '药', '东西', '饭了'].includes(name)) return
      out.set('meds', name, '用药清单')
      out.set('onMeds', '是', '用药')
      return
    }
  },
  // 25. Medicine mentioned at all.
  (s, out) => {
    // 「不吃药」 contains 吃药; without the check for an earlier answer this would overwrite the 否 of
    // rule 23.
    if (out.get('onMeds') === undefined && has(s, ['吃药', '服药', '在用药'])) out.set('onMeds', '是', '用药')
  },
  // 26. Check-ups.
  (s, out) => {
    // After the denial the tests go from the shortest interval to the longest, so a sentence
    // naming two keeps the shorter.
    if (has(s, ['从不体检', '不体检', '没体检过'])) out.set('checkupInterval', '从不体检', '体检')
    else if (/每个?月.{0,4}(?:体检|检查|复查|查)|每半年.{0,4}(?:体检|检查|查)/.test(s)) out.set('checkupInterval', '半年以内', '体检')
    else if (/(?:每年|一年).{0,4}(?:体检|查体|查)|一年(?:一次|1次)|去年.{0,4}(?:体检|查体)/.test(s)) out.set('checkupInterval', '半年至1年（含1年）', '体检')
    else if (/(?:两三年|2-3年|三年|3年).{0,4}(?:体检|查体)/.test(s)) out.set('checkupInterval', '1年以上至3年', '体检')
  },
  // 27. Emergency phone.
  (s, out) => {
    // Shares its label with rule 28, so a name and a number in one sentence make two keys but a
    // single label.
    const phone = findMobilePhone(s)
    if (phone) out.set('emergencyPhone', phone, '紧急联系人')
  },
  // 28. Emergency contact's name. Speech often comes without commas, so a name also ends right
  // before 「电话」 or 「手机」 (「我儿子张伟电话…」 names 张伟, not 张伟电).
  (s, out) => {
    const relation = `(?:我|他的?)(?:儿子|女儿|老伴儿|老伴|爱人|孙子|孙女|儿媳|女婿)(?:叫|是)?`
    // First the shortest name that ends before a phone word, then two or three characters after
    // the relation, and last a name after 联系, 找, 打给 or 叫 with a clear end.
    const m =
      re(`${relation}(${HAN}{2,3}?)(?=${PHONE_WORD})`).exec(s) ??
      re(`${relation}(${HAN}{2,3})`).exec(s) ??
      re(`(?:联系|找|打给|叫)[他她]?(${HAN}{2,3}?)(?=$|[，,。.\\s]|${MOBILE}|${PHONE_WORD})`).exec(s)
    // Refuses captures that are no name: 「打给儿子」 yields the relation itself, and 「我儿子的电话」 yields
    // 的电话.
    if (!m || ['儿子', '女儿', '老伴', '医生', '我', '人写'].includes(m[1]) || re(`^${PHONE_WORD}`).test(m[1])) return
    out.set('emergencyName', m[1], '紧急联系人')
  },
  // 29. What troubles the user most.
  (s, out) => {
    // Skips the linking words and stops at punctuation: 「最担心的是血压高」 stores 血压高.
    const m = /(?:最|比较)(?:担心|困扰|烦|想改善|难受)的?(?:就是|是)?([^，,。；;]{2,30})/.exec(s)
    if (m) out.set('topConcern', m[1].trim(), '最困扰的问题')
  },
]

/**
 * Zero and false are values, not empty, and are therefore kept.
 */
function isEmptyValue(v: unknown): boolean {
  return v === undefined || v === null || v === '' || (Array.isArray(v) && v.length === 0)
}

/** The rules alone. */
export function extractHealthFields(text: string): HealthFields {
  const patch: HealthPatch = {}
  const labels: string[] = []
  const s = String(text ?? '').trim()
  if (!s) return { patch, labels }
  const out: Builder = {
    set(key, value, label) {
      // An empty value neither erases what an earlier rule stored nor adds a label.
      if (isEmptyValue(value)) return
      patch[key] = value
      if (!labels.includes(label)) labels.push(label)
    },
    get: (key) => patch[key],
  }
  for (const rule of rules) rule(s, out)
  return { patch, labels }
}

/**
 * Compared with the trimmed length; exactly 400 is still sent, and anything longer is answered as
 * off topic without a request.
 */
const AI_TEXT_LIMIT = 400

/**
 * Decides which server values may enter the patch: non-blank strings, non-empty lists, finite
 * numbers and booleans. Null and nested objects are dropped.
 */
function keptValue(v: unknown): boolean {
  if (Array.isArray(v)) return v.length > 0
  if (typeof v === 'string') return v.trim() !== ''
  if (typeof v === 'number') return Number.isFinite(v)
  return typeof v === 'boolean'
}

/** Rules first; the server's extraction only when they found nothing. Never rejects. */
export async function extractHealthFieldsWithAi(text: string): Promise<HealthParseResult> {
  const s = String(text ?? '').trim()
  const local = extractHealthFields(s)
  // One label from the rules is enough to skip the server, even if the sentence holds more than
  // they recognised.
  if (local.labels.length) return { ...local, via: 'local', offTopic: false }
  if (!s) return { patch: {}, labels: [], via: 'local', offTopic: true }
  if (s.length > AI_TEXT_LIMIT) return { patch: {}, labels: [], via: 'llm', offTopic: true }
  const reply = await api.hsParse(s)
  // Only an explicit false counts as a refusal; a reply without a success field goes on to the
  // checks below.
  if (!reply || reply.success === false) return { patch: {}, labels: [], via: 'llm', offTopic: false, net: true }
  const raw = reply.patch
  // related must be exactly true, and lists are excluded by name because typeof reports them as
  // objects too.
  if (reply.related !== true || !raw || typeof raw !== 'object' || Array.isArray(raw)) {
    return { patch: {}, labels: [], via: 'llm', offTopic: true }
  }
  const patch: HealthPatch = {}
  const labels: string[] = []
  for (const [k, v] of Object.entries(raw as Record<string, unknown>)) {
    // Unknown keys are dropped, so the server cannot add fields the archive lacks. hasOwn also
    // keeps out inherited names such as toString.
    if (!Object.hasOwn(healthFieldLabels, k) || !keptValue(v)) continue
    patch[k] = v
    const label = healthFieldLabels[k as HealthFieldKey]
    if (!labels.includes(label)) labels.push(label)
  }
  // A related reply whose entries were all dropped ends as off topic as well.
  return { patch, labels, via: 'llm', offTopic: labels.length === 0 }
}
