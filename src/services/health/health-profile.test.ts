/*
 * Pins how spoken Chinese sentences become health archive fields, first by local rules and then,
 * when those find nothing, by a server request. The number-word and sleep-band helpers are tested
 * alone, then whole sentences are checked for both the patch of field values and the labels naming
 * what was filled. The last group runs the combined function against the fake HTTP layer from the
 * test setup, checking the result as well as whether a request was sent.
 */
import { describe, expect, it } from 'vitest'
import { mem } from '@/test-support/setup'
import {
  archiveOffTopicReply,
  extractHealthFields,
  extractHealthFieldsWithAi,
  parseChineseNumber,
  parseChineseUnder100,
  sleepHoursOption,
} from './health-profile'

/**
 * These must match the archive's option texts character for character, since the patch stores the
 * option itself and not the measured numbers.
 */
const BP_HIGH = '偏高（收缩压≥140 或舒张压≥90）'
const BP_NORMAL = '正常（收缩压<140 且舒张压<90）'
const BP_LOW = '偏低 / 血压不稳'

describe('number words', () => {
  // A digit straight after 百 counts as tens, so 一百五 is 150 and 一百二 is 120, while 零 makes it units,
  // so 一百零五 is 105. A bare 百 means 100, and a trailing unit such as cm is ignored.
  it.each<[string, number]>([
    ['一百零五', 105],
    ['一百五', 150],
    ['一百二十五', 125],
    ['一百二', 120],
    ['两百', 200],
    ['百', 100],
    ['一百', 100],
    ['七十五', 75],
    ['十五', 15],
    ['六十', 60],
    ['八', 8],
    ['65.5', 65.5],
    [' 120 ', 120],
    ['一百六十五cm', 165],
  ])('parseChineseNumber(%s) is %d', (text, n) => {
    expect(parseChineseNumber(text)).toBe(n)
  })

  // Two digits side by side, as in 七八, are a spoken range and not 78, so this parser gives no
  // number. The sentence rules below do read 七八个小时, as 8.
  it.each(['', 'abc', '七八', '好'])('parseChineseNumber(%j) is no number', (text) => {
    expect(parseChineseNumber(text)).toBeNaN()
  })

  it.each<[string, number]>([
    ['十', 10],
    ['七十', 70],
    ['二十三', 23],
    ['两', 2],
    ['12', 12],
  ])('parseChineseUnder100(%s) is %d', (text, n) => {
    expect(parseChineseUnder100(text)).toBe(n)
  })

  // Each band includes its lower bound and excludes its upper one: 4.9 is under 5 hours, while 5
  // opens the next band. Zero, negative and NaN hours give an empty option and not the shortest
  // band.
  it.each<[number, string]>([
    [NaN, ''],
    [0, ''],
    [-1, ''],
    [4.9, '不足5小时'],
    [5, '5小时至不足6小时'],
    [6.5, '6小时至不足7小时'],
    [7, '7小时至不足8小时'],
    [8, '8小时及以上'],
    [10, '8小时及以上'],
  ])('sleepHoursOption(%d) is %j', (h, option) => {
    expect(sleepHoursOption(h)).toBe(option)
  })
})

describe('the rules', () => {
  // Each row expects the complete patch, so a rule that fires where it shouldn't fails the row
  // too. Weights in 斤 are halved to kilograms (125斤 gives 62.5), and a sleep range takes its upper
  // figure (六七个小时 counts as 7). A single pressure figure such as 血压一百四十 files nothing. One phrase
  // may fill several fields: an age also sets its band, and a named medicine also sets `onMeds`.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['我今年八十了', { age: '80', ageBand: '70岁以上' }, ['年龄']],
    ['我今年65岁', { age: '65', ageBand: '60–69岁' }, ['年龄']],
    ['我五十八周岁', { age: '58', ageBand: '59岁及以下' }, ['年龄']],
    ['身高一米六五，体重一百二十斤', { height: '165', weight: '60' }, ['身高', '体重']],
    ['身高1米7', { height: '170' }, ['身高']],
    ['身高一百六十五', { height: '165' }, ['身高']],
    ['体重140斤', { weight: '70' }, ['体重']],
    ['体重是65.5公斤', { weight: '65.5' }, ['体重']],
    ['体重大概125斤', { weight: '62.5' }, ['体重']],
    ['高压一百四十，低压九十', { bpRecent: BP_HIGH }, ['血压']],
    ['血压120/80', { bpRecent: BP_NORMAL }, ['血压']],
    ['血压85/55', { bpRecent: BP_LOW }, ['血压']],
    ['血压挺好', { bpRecent: BP_NORMAL }, ['血压']],
    ['血压有点高', { bpRecent: BP_HIGH }, ['血压']],
    ['血压一百四十', {}, []],
    ['我对青霉素过敏', { allergy: '对青霉素过敏' }, ['过敏史']],
    ['吃海鲜过敏', { allergy: '海鲜过敏' }, ['过敏史']],
    ['我什么都不过敏', { allergy: '没有过敏' }, ['过敏史']],
    ['腿脚不便，要扶着走', { mobility: '部分需协助' }, ['行动能力']],
    ['以前抽烟，十年前戒了', { smoke: '已戒烟（戒烟1年以上）' }, ['吸烟情况']],
    ['一天一包烟', { smoke: '每天吸烟' }, ['吸烟情况']],
    ['滴酒不沾', { drink: '从不喝酒' }, ['饮酒情况']],
    ['每周打三次太极', { sportFreq: '每周3次及以上', sportType: '太极' }, ['运动']],
    ['我练太极拳', { sportType: '太极' }, ['运动']],
    ['散步大约四十分钟', { sportType: '散步', sportMin: '40' }, ['运动']],
    ['基本不运动', { sportFreq: '基本不运动' }, ['运动']],
    ['很少吃水果', { vegFruit: '很少或基本不吃' }, ['蔬果摄入']],
    ['口味偏咸，爱吃面条', { taste: '偏咸', staple: '面' }, ['饮食口味', '主食偏好']],
    ['每天睡七八个小时', { sleepHours: '8小时及以上' }, ['睡眠']],
    ['睡眠大约5.5小时', { sleepHours: '5小时至不足6小时' }, ['睡眠']],
    ['一般能睡六七个小时', { sleepHours: '7小时至不足8小时' }, ['睡眠']],
    ['整宿睡不着', { sleepHours: '不足5小时', sleepQuality: 2, sleepProblems: ['入睡困难（躺下30分钟以上才睡着）'] }, ['睡眠', '睡眠质量', '睡眠问题']],
    ['晚上老醒，多梦', { sleepQuality: 2, sleepProblems: ['容易醒，醒后难以再入睡', '多梦'] }, ['睡眠质量', '睡眠问题']],
    ['睡得挺好', { sleepQuality: 5 }, ['睡眠质量']],
    ['睡得一般', { sleepQuality: 3 }, ['睡眠质量']],
    ['心情一直低落', { moodLow: '几乎每天都有' }, ['情绪']],
    ['心情还不错', { moodLow: '完全没有' }, ['情绪']],
    ['老伴走了，经常觉得孤单', { loneliness: '经常' }, ['孤独感']],
    ['我不吃药', { onMeds: '否' }, ['用药']],
    ['我在吃硝苯地平，每天一片', { meds: '硝苯地平', onMeds: '是' }, ['用药清单', '用药']],
    ['一直在吃降压药', { onMeds: '是', meds: '降压药' }, ['用药', '用药清单']],
    ['我吃的是阿司匹林', { meds: '阿司匹林', onMeds: '是' }, ['用药清单', '用药']],
    ['每天按时吃药', { onMeds: '是' }, ['用药']],
    ['每年体检一次', { checkupInterval: '半年至1年（含1年）' }, ['体检']],
    ['从不体检', { checkupInterval: '从不体检' }, ['体检']],
    ['每三个月复查', {}, []],
    ['紧急联系我女儿王芳，电话13912345678', { emergencyPhone: '13912345678', emergencyName: '王芳' }, ['紧急联系人']],
    ['我儿子叫张伟', { emergencyName: '张伟' }, ['紧急联系人']],
    ['有事打给李明', { emergencyName: '李明' }, ['紧急联系人']],
    ['我儿子张伟电话13912345678', { emergencyPhone: '13912345678', emergencyName: '张伟' }, ['紧急联系人']],
    ['有事联系王小芳的手机13912345678', { emergencyPhone: '13912345678', emergencyName: '王小芳' }, ['紧急联系人']],
    ['我老伴儿张秀英', { emergencyName: '张秀英' }, ['紧急联系人']],
    ['我儿子的电话是13912345678', { emergencyPhone: '13912345678' }, ['紧急联系人']],
    ['最担心的是膝盖疼，走不了远路', { topConcern: '膝盖疼' }, ['最困扰的问题']],
    ['', {}, []],
    ['今天天气真好', {}, []],
  ])('%s', (sentence, patch, labels) => {
    expect(extractHealthFields(sentence)).toEqual({ patch, labels })
  })

  // Three exercise keys share one label, which must appear once. The sentence also covers two
  // conversions: 风湿 is filed under 关节炎, and 半小时 becomes 30 minutes.
  it('reads a whole sentence into several fields, labels in the order first set', () => {
    expect(extractHealthFields('我今年七十二岁，有高血压和风湿，每天散步半小时')).toEqual({
      patch: {
        age: '72',
        ageBand: '70岁以上',
        chronicDiseases: ['高血压', '关节炎'],
        sportFreq: '每天运动',
        sportType: '散步',
        sportMin: '30',
      },
      labels: ['年龄', '慢性病', '运动'],
    })
  })

  // 吃 is used for both food and medicine, so the verb alone must not fill the list. In the last
  // row the eggs are passed over and the search goes on to the medicine in the next clause.
  it.each<[string, string | undefined]>([
    ['我每天吃两个鸡蛋', undefined],
    ['我每天吃米饭', undefined],
    ['每天吃半斤青菜', undefined],
    ['每天吃一个苹果', undefined],
    ['我一直吃点心', undefined],
    ['每天吃一碗小米粥', undefined],
    ['我吃的是煮鸡蛋', undefined],
    ['我每天吃降压药', '降压药'],
    ['我吃的是阿司匹林', '阿司匹林'],
    ['服用二甲双胍', '二甲双胍'],
    ['每天吃鱼油', '鱼油'],
    ['我吃的是鸡蛋，在吃阿司匹林', '阿司匹林'],
  ])('files food as no medicine: %s', (sentence, meds) => {
    const { patch, labels } = extractHealthFields(sentence)
    expect(patch.meds).toBe(meds)
    // Food leaves `onMeds` unset and doesn't turn it into 否: eating eggs says nothing about
    // whether medicine is taken.
    expect(patch.onMeds).toBe(meds ? '是' : undefined)
    expect(labels.includes('用药清单')).toBe(!!meds)
  })

  it.each(['我今年25岁', '我今年130岁', '我今年一百三十岁'])('ignores an age outside 30 to 120: %s', (s) => {
    // The whole patch is empty, so a rejected age must not leave its age band behind either.
    expect(extractHealthFields(s).patch).toEqual({})
  })

  // A 斤 later in the sentence belongs to the vegetables or the meat and must not halve the body
  // weight: 70公斤 stays 70, and a bare 65 is taken as kilograms. 一百二十多斤 drops the vague 多 and gives
  // 120 / 2 = 60.
  it.each<[string, string]>([
    ['体重70公斤，每天吃半斤青菜', '70'],
    ['体重70kg，每天吃半斤青菜', '70'],
    ['体重七十KG，买了两斤苹果', '70'],
    ['体重120斤，每天吃二两肉', '60'],
    ['体重一百二十多斤', '60'],
    ['体重65，买菜一次两斤', '65'],
  ])('the unit after the number decides the weight: %s', (s, weight) => {
    expect(extractHealthFields(s).patch.weight).toBe(weight)
  })

  it('has no healthy-looking answer for a sentence without health content', () => {
    expect(extractHealthFields('明天去公园').labels).toEqual([])
  })
})

describe('extractHealthFieldsWithAi', () => {
  const HSPARSE = 'https://api.test/api/ai/hsparse'

  it('answers from the rules without asking the server', async () => {
    // The surrounding spaces must not stop the rules from matching. A rule match settles the
    // answer, so the request count is checked as well as the result.
    const r = await extractHealthFieldsWithAi('  我有糖尿病  ')
    expect(r).toEqual({ patch: { chronicDiseases: ['糖尿病'] }, labels: ['慢性病'], via: 'local', offTopic: false })
    expect(mem().http.requests).toHaveLength(0)
  })

  // Both texts are turned away before any request, but `via` differs: blank text reports `local`,
  // overlong text `llm`. So `llm` doesn't prove that the server was asked. 401 characters is the
  // first length over the limit.
  it.each<[string, string, string]>([
    ['an empty text', '   ', 'local'],
    ['a text over 400 characters', '啊'.repeat(401), 'llm'],
  ])('%s is off topic without a request', async (_name, text, via) => {
    expect(await extractHealthFieldsWithAi(text)).toEqual({ patch: {}, labels: [], via, offTopic: true })
    expect(mem().http.requests).toHaveLength(0)
  })

  // A failed or refused request sets `net` and is not called off topic, so callers can tell a
  // connection problem from an unrelated sentence. When the server says the text is unrelated, its
  // patch is ignored even though it holds an age. A patch with nothing usable left after filtering
  // counts as off topic as well.
  it.each<[string, Parameters<ReturnType<typeof mem>['http']['setHandler']>[0], object]>([
    ['no reply', () => ({ fail: 'request:fail' }), { offTopic: false, net: true }],
    ['a refusal', () => ({ body: { success: false } }), { offTopic: false, net: true }],
    ['not related', () => ({ body: { success: true, related: false, patch: { age: '70' } } }), { offTopic: true }],
    ['related without a patch', () => ({ body: { success: true, related: true } }), { offTopic: true }],
    ['nothing worth keeping', () => ({ body: { success: true, related: true, patch: { foo: 'x', note: ' ', chronicDiseases: [] } } }), { offTopic: true }],
  ])('the server answering with %s', async (_name, handler, extra) => {
    mem().http.setHandler(handler)
    // The sentence has to be one that no local rule matches; otherwise the handler would never be
    // reached.
    expect(await extractHealthFieldsWithAi('我牙口不好')).toEqual({ patch: {}, labels: [], via: 'llm', ...extra })
  })

  it('keeps only archive keys with a value, labelled in the patch order', async () => {
    // The reply mixes what must be kept with what must go: `bogus` is not an archive key, `vision`
    // is empty and `meds` is null. The three survivors keep the reply's order, and the labels
    // follow it.
    mem().http.setHandler(() => ({
      body: { success: true, related: true, patch: { hearing: '明显下降', bogus: '1', chronicOther: '痛风', vision: '', cardioSymptoms: ['下肢水肿'], meds: null } },
    }))
    const r = await extractHealthFieldsWithAi('耳朵背，脚肿，还有痛风')
    expect(r).toEqual({
      patch: { hearing: '明显下降', chronicOther: '痛风', cardioSymptoms: ['下肢水肿'] },
      labels: ['听力', '其他疾病', '心血管不适'],
      via: 'llm',
      offTopic: false,
    })
    // Reading the first request relies on the recorded list starting empty for each test, since
    // the cases above send requests too.
    expect(mem().http.requests[0]).toMatchObject({ method: 'POST', url: HSPARSE, json: { text: '耳朵背，脚肿，还有痛风' } })
  })

  it('has the fixed off-topic answer', () => {
    expect(archiveOffTopicReply).toBe('本AI只负责补充或修改您的健康档案，您有什么需要补充或修改的吗？')
  })
})
