/*
 * Checks the log's text functions, from one time value or form up to the composed assessment
 * question. The small builders `entry` and `form` supply filled-in records, so a case states just
 * the fields it is about. Logs and meals are passed newest first, the order the code expects,
 * while the expected text runs oldest first. The later groups feed in oversized notes, meals and
 * plans to hold the question to its character limit without losing a section heading or the newest
 * data.
 */
import { describe, expect, it } from 'vitest'
import {
  archiveText,
  assessmentQuestion,
  entryLine,
  formatLogTime,
  logFormProblem,
  logText,
  MEAL_CHARS,
  mealText,
  NOTE_ASKED_CHARS,
  PLAN_CHARS,
  planText,
  QUESTION_MAX_CHARS,
  type HealthLogEntry,
} from './health-log'
import { chinaInstant } from '@/utils/dates'

/**
 * The mood is set by default, so expected texts built from this entry carry 心情不错 unless the case
 * overrides it.
 */
const entry = (over: Partial<HealthLogEntry> = {}): HealthLogEntry => ({ at: '2026年1月5日 08:07', systolic: '', diastolic: '', glucose: '', weight: '', sleep: '', mood: '不错', note: '', ...over })
const form = (over: Partial<HealthLogEntry> = {}) => {
  const { at, ...f } = entry(over)
  // Counts as a use of `at`, which is taken out only so that the rest matches `LogForm`.
  void at
  return f
}

describe('formatLogTime', () => {
  // The `Date` rows are built from China time, so they hold in whatever zone the tests run. Text
  // is matched by pattern and not converted: hours are padded, seconds are dropped, a date without
  // a clock stays without one, and 昨天早上, having no digits, comes back as it is.
  it.each<[unknown, string]>([
    [new Date(chinaInstant(2026, 1, 5, 8, 7)), '2026年1月5日 08:07'],
    [new Date(chinaInstant(2026, 12, 30, 23, 59)), '2026年12月30日 23:59'],
    [new Date('nonsense'), ''],
    ['2026/1/5 8:07', '2026年1月5日 08:07'],
    ['2026-01-05', '2026年1月5日'],
    ['2026/01/05 14:30:00', '2026年1月5日 14:30'],
    ['2026年1月5日 08:07', '2026年1月5日 08:07'],
    ['Mon Jan 5 2026 8:07:00 GMT+0800', '2026年1月5日 08:07'],
    ['  ', ''],
    [null, ''],
    ['昨天早上', '昨天早上'],
  ])('%j reads %j', (value, shown) => {
    expect(formatLogTime(value)).toBe(shown)
  })
})

describe('the form', () => {
  // The default mood is present in each row, so the first four also show that mood, note and a
  // lone diastolic value don't count as content. That check runs before the pairing check:
  // diastolic 80 alone gets the first message, and with weight 60 beside it the second.
  it.each([
    ['only a diastolic value', { diastolic: '80' }, '至少填一项今天的内容'],
    ['only a mood', { mood: '一般' }, '至少填一项今天的内容'],
    ['only a note', { note: '散步了' }, '至少填一项今天的内容'],
    ['spaces only', { weight: '  ' }, '至少填一项今天的内容'],
    ['a systolic value without a diastolic one', { systolic: '130', weight: '60' }, '请把高压和低压一起填上'],
    ['a diastolic value beside a weight', { diastolic: '80', weight: '60' }, '请把高压和低压一起填上'],
    ['both pressures', { systolic: '130', diastolic: '80' }, ''],
    ['a glucose value', { glucose: '5.6' }, ''],
  ])('%s: %j', (_what, over, problem) => {
    expect(logFormProblem(form(over))).toBe(problem)
  })

  // The mood is set in both entries yet missing from the line, because the history shows
  // measurements only.
  it.each([
    [{ systolic: '128', diastolic: '76', weight: '60', sleep: '7' }, '血压 128/76 · 体重 60kg · 睡眠 7小时'],
    [{ glucose: '5.6' }, '血糖 5.6'],
  ])('history line of %j', (over, line) => {
    expect(entryLine(entry(over))).toBe(line)
  })
})

describe('the assessment question', () => {
  it('tells the newest 7 entries, oldest first', () => {
    // Nine entries run from 9 January (weight 60) back to 1 January (weight 68). The first seven
    // are kept and reversed, so the text opens with 3 January at 66 and closes with 9 January at
    // 60.
    const log = Array.from({ length: 9 }, (_, i) => entry({ at: `2026/1/${9 - i} 8:00`, weight: String(60 + i) }))
    const t = logText(log)
    expect(t.split('；')).toHaveLength(7)
    expect(t.startsWith('2026年1月3日 08:00，体重66公斤，心情不错')).toBe(true)
    expect(t.endsWith('2026年1月9日 08:00，体重60公斤，心情不错')).toBe(true)
    expect(logText([entry({ systolic: '130', diastolic: '85', glucose: '6', sleep: '7', note: '头有点晕' })])).toBe(
      '2026年1月5日 08:07，血压130/85，血糖6，睡眠7小时，心情不错，头有点晕',
    )
  })

  it('tells the newest 8 meals oldest first, each cleaned and cut', () => {
    // Position in the array, not the date, decides what is newest: meal 0 is dated 1 January, yet
    // it comes out last. Its empty name also exercises the 一餐 fallback.
    const meals = Array.from({ length: 10 }, (_, i) => ({ at: `2026/01/0${(i % 9) + 1} 12:00`, meal: i === 0 ? '' : '午餐', text: `**第${i}餐**\n  米饭  青菜` }))
    const lines = mealText(meals).split('\n')
    expect(lines).toHaveLength(8)
    expect(lines[7]).toBe('一餐（2026年1月1日 12:00）：第0餐 米饭 青菜')
    // The mark counts towards the limit: 300 characters become 79 plus "…", making 80. An empty
    // time leaves empty brackets.
    expect(mealText([{ meal: '晚餐', at: '', text: 'x'.repeat(300) }])).toBe('晚餐（）：' + 'x'.repeat(MEAL_CHARS - 1) + '…')
    expect(mealText('broken')).toBe('')
  })

  it('tells the plan shortened, its cut marked', () => {
    expect(planText({ text: '## 早餐\n燕麦粥', at: 'x' })).toBe('早餐 燕麦粥')
    expect(planText({ text: 'y'.repeat(1000) })).toBe('y'.repeat(PLAN_CHARS - 1) + '…')
    expect(planText(null)).toBe('')
  })

  // A fixed "now" keeps the derived age stable: birth year 1950 gives 2026 - 1950 = 76.
  const NOW = new Date(chinaInstant(2026, 1, 5))
  // Output order follows the code's key table, not the record, so height precedes weight even
  // where the record has them reversed. Other answers are used only when none of the table's keys
  // gave any text, and `extraKey` drops out there because no label is found for it. JSON that
  // parses to something other than a record is quoted as the raw text.
  it.each<[string, unknown, string]>([
    ['no record', undefined, ''],
    ['the keys it reads', { chronicDiseases: ['高血压', ''], allergy: '青霉素过敏', age: '72', gender: '女', height: '158', smoke: '从不吸烟' }, '已诊断疾病：高血压；过敏史：青霉素过敏；年龄：72；性别：女；身高：158；吸烟情况：从不吸烟'],
    [
      'blood pressure and medicines beside the diseases',
      { chronicDiseases: ['高血压', '其他（请填写）'], chronicOther: '痛风', bpRecent: '偏高（收缩压≥140 或舒张压≥90）', onMeds: '是', meds: '硝苯地平', medsAdherence: ['偶尔忘记（每周1–2次）'], weight: '56', height: '158' },
      '已诊断疾病：高血压、其他（请填写）；其他疾病：痛风；血压：偏高（收缩压≥140 或舒张压≥90）；用药：是；用药清单：硝苯地平；服药情况：偶尔忘记（每周1–2次）；身高：158；体重：56',
    ],
    ['keys beyond the table by their own labels', { bloodType: 'A', exercise: '每天走路', symptom: '头晕' }, '血型：A；运动：每天走路；症状：头晕'],
    ['a birth year and sex', { birthYear: 1950, sex: '男' }, '年龄：76；性别：男'],
    ['only other answers, by their labels', { bpRecent: '偏高（收缩压≥140 或舒张压≥90）', meds: '硝苯地平', _voiceAt: 't', emergencyPhone: '' }, '血压：偏高（收缩压≥140 或舒张压≥90）；用药清单：硝苯地平'],
    ['a list among other answers; a key with no label is never told as its key', { sleepProblems: ['早醒', '多梦'], extraKey: '远程题目' }, '睡眠问题：早醒、多梦'],
    ['bookkeeping only', { _voice: { oneShot: {} }, _voiceAt: 't' }, ''],
    ['a record as JSON text', '{"allergy":"花粉过敏"}', '过敏史：花粉过敏'],
    ['text that is not JSON', '高血压十年', '高血压十年'],
    ['JSON text of a list', '[1,2]', '[1,2]'],
  ])('%s', (_what, record, shown) => {
    expect(archiveText(record, NOW)).toBe(shown)
  })

  // 2400 characters, more than the whole question may hold, so this note alone would break the
  // limit if it were quoted uncut.
  const longNote = '今天'.repeat(1200)
  const meal = (i: number) => ({ meal: '午餐', at: `2026/12/${10 + i} 12:00`, text: `第${i}餐：` + '米饭青菜豆腐汤，'.repeat(40) })
  // The middle part runs far past `PLAN_CHARS`, so the cut drops the dinner and keeps the opening
  // breakfast, which the length test looks for.
  const plan = { text: '早餐：燕麦粥。' + '午餐：清蒸鱼、炒青菜。'.repeat(80) + '晚餐：面条。', at: 'x' }
  const fullArchive = { chronicDiseases: ['高血压', '糖尿病'], allergy: '青霉素过敏', age: '72', gender: '女', bpRecent: '偏高（收缩压≥140 或舒张压≥90）', meds: '硝苯地平，二甲双胍'.repeat(10), note: '说明'.repeat(200) }
  const days = (n: number, note = '') => Array.from({ length: n }, (_, i) => entry({ at: `2026/12/${20 - i} 8:00`, systolic: '130', diastolic: '80', weight: '56', note }))

  it.each<[string, Parameters<typeof assessmentQuestion>[0]]>([
    ['one long note', { log: [entry({ note: longNote })], meals: [], plan: null, archive: undefined }],
    ['8 meal results and a plan', { log: [], meals: Array.from({ length: 8 }, (_, i) => meal(8 - i)), plan, archive: undefined }],
    ['everything at its longest', { log: days(7, longNote), meals: Array.from({ length: 8 }, (_, i) => meal(8 - i)), plan, archive: fullArchive }],
  ])('with %s stays within what the server takes, newest first', (_what, input) => {
    const q = assessmentQuestion(input)
    // Counts code points, as the code's own `length` does; `q.length` would count some characters
    // twice.
    expect(Array.from(q).length).toBeLessThanOrEqual(QUESTION_MAX_CHARS)
    for (const head of ['【一、健康档案】', '【二、每日健康记录】', '【三、拍照识餐/识餐视频的识别内容（请重点结合这一项）】', '【四、定制的三餐内容】']) expect(q).toContain(head)
    // The closing instruction must survive whole, so the limit has to be met by shrinking the
    // sections and not by cutting the finished question.
    expect(q.endsWith('不编造资料里没有的内容。')).toBe(true)
    if (input.log.length) expect(q).toContain(formatLogTime(input.log[0].at))
    const meals = input.meals as { at: string }[]
    if (meals.length) expect(q).toContain(formatLogTime(meals[0].at))
    if (input.plan) expect(q).toContain('早餐：燕麦粥')
  })

  it('quotes a note shortened', () => {
    const t = logText([entry({ note: '今天下午散步了半小时，'.repeat(20) })])
    expect(t).toContain('今天下午散步了半小时')
    expect(t.endsWith('…')).toBe(true)
    // The mood part serves as the separator, since the note itself contains commas. What follows
    // it is the note cut from 220 characters to 40, mark included.
    expect(Array.from(t.split('，心情不错，')[1]).length).toBe(NOTE_ASKED_CHARS)
  })

  it('drops the oldest entries first when they do not all fit, and keeps the rest oldest first', () => {
    // Each note is exactly 40 characters and stays uncut, so an entry takes 79. Two entries and a
    // separator make 159; a third would reach 239, over the 200 allowed, so 19 and 20 December
    // remain.
    const t = logText(days(7, '散步'.repeat(20)), 200)
    const told = t.split('；')
    expect(told.length).toBeGreaterThan(0)
    expect(told.length).toBeLessThan(7)
    expect(told.at(-1)).toContain('2026年12月20日')
    expect(Array.from(t).length).toBeLessThanOrEqual(200)
  })

  it('with nothing at all still holds the four fallback texts', () => {
    const q = assessmentQuestion({ log: [], meals: [], plan: null, archive: undefined })
    const lines = q.split('\n')
    // One opening line, four sections and one closing line; an empty section keeps its heading and
    // fallback on the same line.
    expect(lines).toHaveLength(6)
    expect(lines[0]).toBe('请给我做一次综合健康度评估，把下面四类情况结合起来看，不要只盯某一项：')
    expect(lines.slice(1, 5)).toEqual([
      '【一、健康档案】（未提供健康档案，请说明缺少档案）',
      '【二、每日健康记录】（暂无健康记录）',
      '【三、拍照识餐/识餐视频的识别内容（请重点结合这一项）】（暂无识餐记录）',
      '【四、定制的三餐内容】（暂无定制三餐）',
    ])
  })
})
