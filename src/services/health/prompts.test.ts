/*
 * Pins the exact wording and the line order of the texts that the three prompt builders return.
 * The meal plan tests split the result on line breaks and read sections by index, so adding or
 * moving a section shifts the later indexes. The photo tests check fragments around the places
 * where archive values are inserted. The archive opening tests build their input from
 * `archiveFieldGroups`, so their expected sentences follow the order and the labels of that table.
 */
import { describe, expect, it } from 'vitest'
import { archiveFieldGroups, type HealthArchive } from './archive-fields'
import { archivePrompt, buildFoodPhotoPrompt, buildMealPlanPrompt } from './prompts'

const HEAD_START = '请为一位老人定制今天的一日三餐。要求：1. 早餐、午餐、晚餐分别'
/**
 * The fixed sections also mention 麻 and 辣, so the check looks for the star heading, which only the
 * spicy section carries.
 */
const SPICY = '⭐ 本次用户明确点了麻辣'

describe('buildMealPlanPrompt', () => {
  it('for an empty archive: the head, the unfilled body section, five fixed sections and the default preference', () => {
    const lines = buildMealPlanPrompt({}, '', undefined).split('\n')
    // One head, one body line, five fixed sections and one preference make 8 lines; an empty
    // context adds none.
    expect(lines).toHaveLength(8)
    expect(lines[0].startsWith(HEAD_START)).toBe(true)
    expect(lines[0].endsWith('6. 不做疾病诊断，不推荐停药或换药。')).toBe(true)
    expect(lines[1]).toBe(
      '身体状况：暂未填写，先按一般老年人的稳妥方案，并提醒补充健康档案。请针对已诊断疾病与过敏明确忌口；未填写的不臆测，不做疾病诊断，不推荐停药或换药。',
    )
    expect(lines.slice(2, 7).map((l) => l.slice(0, 5))).toEqual(['选材与风味', '早餐轮换全', '口味尺度：', '严格执行：', '重复控制：'])
    expect(lines[7]).toBe('个人偏好：无特别要求，按一般老年人的稳妥方案搭配')
    // A null archive is read as an empty one, and a preference of blanks is trimmed away to the
    // default, so both calls give the same text.
    expect(buildMealPlanPrompt(null)).toBe(buildMealPlanPrompt({}, '  '))
  })

  it('lists the profile items in order, an empty disease list as its label alone', () => {
    // The keys stand in a different order from the expected line, which shows that the builder
    // sets the order. `meds` is filled but missing from the result, because the meal plan does not
    // read it.
    const archive: HealthArchive = { staple: '米', taste: '偏咸', allergy: '青霉素过敏', chronicDiseases: ['高血压', '糖尿病'], ageBand: '70岁以上', meds: '二甲双胍' }
    expect(buildMealPlanPrompt(archive).split('\n')[1]).toBe(
      '身体状况：年龄段：70岁以上；已诊断疾病：高血压、糖尿病；过敏：青霉素过敏；平时口味：偏咸；主食偏好：米。请针对已诊断疾病与过敏明确忌口；未填写的不臆测，不做疾病诊断，不推荐停药或换药。',
    )
    // An empty list still passes `Array.isArray`, so the label stays and the full stop of the
    // closing text follows it directly.
    expect(buildMealPlanPrompt({ chronicDiseases: [] }).split('\n')[1].startsWith('身体状况：已诊断疾病：。')).toBe(true)
  })

  it.each<[string, HealthArchive, string, boolean]>([
    ['a spicy preference', {}, '想吃点辣的', true],
    ['an archive taste with 麻', { taste: '麻辣' }, '', true],
    ['neither', { taste: '清淡' }, '软烂', false],
  ])('adds the spicy section for %s', (_name, archive, pref, spicy) => {
    expect(buildMealPlanPrompt(archive, pref).includes(SPICY)).toBe(spicy)
  })

  it('places the context sections where they belong', () => {
    const lines = buildMealPlanPrompt({}, '清淡', { climate: '偏冷，小雨', season: '冬季', theme: '江南风味', avoid: '小米粥、清蒸鱼', round: 3 }).split('\n')
    // The 8 basic lines plus climate, season, theme, avoid and round make 13. Climate and season
    // come before the ingredients; the other three come after the repetition rule.
    expect(lines.map((l) => l.slice(0, 4))).toEqual(['请为一位', '身体状况', '本地气候', '当前时令', '选材与风', '早餐轮换', '口味尺度', '严格执行', '重复控制', '本次轮换', '上一版餐', '这是第3', '个人偏好'])
    expect(lines[2]).toBe('本地气候（按用户当前所在区县，不是健康档案所在地）：偏冷，小雨。偏冷时多用温热、软烂、易消化的热菜热汤；偏热时清淡补水、少油腻；雨雪雾天避免生冷。')
    expect(lines[3]).toBe('当前时令：冬季，优先本地当季常见、价格适中的食材。')
    expect(lines[9]).toBe('本次轮换主题：江南风味。请围绕该主题选食材与做法；与疾病忌口冲突时以身体状况为准。')
    expect(lines[10]).toBe('上一版餐单摘要（务必避开重复菜名，换一批食材和做法，不要只调整顺序）：小米粥、清蒸鱼')
    expect(lines[11]).toBe('这是第3次重新搭配；请给出与之前明显不同的一日三餐，菜名、主食、做法都要有变化。')
    expect(lines[12]).toBe('个人偏好：清淡')
  })

  // Zero is dropped by the numeric check and undefined by the blank check, two separate conditions
  // in the builder.
  it.each([[0], [undefined]])('round %s adds no round section', (round) => {
    expect(buildMealPlanPrompt({}, '', { round })).not.toContain('次重新搭配')
  })
})

describe('buildFoodPhotoPrompt', () => {
  it('without archive fields looks at salt, oil, sugar and allergy, and calls it 一餐', () => {
    const text = buildFoodPhotoPrompt({}, '', '')
    expect(text.startsWith('识别这张餐食照片，用简短口语化中文连续回答')).toBe(true)
    expect(text).toContain('（看不清的写疑似、不要编造）；接着大胆给出')
    expect(text).toContain('重点看少盐少油控糖和过敏；再给食量建议')
    expect(text.endsWith('不要写不做诊断等声明。这是一餐。')).toBe(true)
  })

  it('names the concerns from the archive, the corrected dishes and the meal', () => {
    const text = buildFoodPhotoPrompt({ chronicDiseases: ['糖尿病'], allergy: '海鲜过敏', taste: '偏咸', vegFruit: '很少或基本不吃' }, '午餐', ' 红烧肉、米饭 ')
    // The dish names are passed with blanks around them; the expected text has them trimmed.
    expect(text).toContain('（看不清的写疑似、不要编造）；您已核对菜名为红烧肉、米饭，以此为准、不要再改回旧名；接着')
    expect(text).toContain('重点看糖尿病、过敏：海鲜过敏、口味：偏咸、蔬果：很少或基本不吃；')
    expect(text.endsWith('这是午餐。')).toBe(true)
  })

  it('takes only the first 50 characters of the medicines', () => {
    const meds = '药'.repeat(50) + '尾'.repeat(30)
    const text = buildFoodPhotoPrompt({ meds })
    // The input has 80 characters. The 50th is directly followed by the separator of the fixed
    // text, so nothing of the tail gets in.
    expect(text).toContain('重点看用药：' + '药'.repeat(50) + '；')
    expect(text).not.toContain('尾')
  })
})

function withGroups(labels: string[]): HealthArchive {
  const a: HealthArchive = {}
  // Fills just the first key of each named group, which the cases below count as the whole group
  // being recorded.
  for (const g of archiveFieldGroups) if (labels.includes(g.label)) a[g.keys[0]] = '有'
  return a
}

/**
 * The labels in table order. The slices below rely on it: with 13 groups, `slice(0, 10)` leaves
 * the last three missing.
 */
const ALL = archiveFieldGroups.map((g) => g.label)

describe('archivePrompt', () => {
  // A bookkeeping key counts as nothing recorded, while a note counts as something although it
  // belongs to no group: that case names no recorded group and still misses 13. A total such as 等
  // 11 项 includes the three labels named before it.
  it.each<[string, HealthArchive | undefined, string]>([
    ['nothing at all', undefined, '请说出年龄、健康状况、过敏和饮食习惯，我会自动整理到健康档案。'],
    ['bookkeeping only', { _voiceAt: '2024-01-01' }, '请说出年龄、健康状况、过敏和饮食习惯，我会自动整理到健康档案。'],
    ['every group', withGroups(ALL), '您的健康档案已经填全了。想改哪一项，直接说就行，我会自动更新。'],
    ['only a note', { note: '腿脚不好' }, '健康方面还缺年龄、慢性病、过敏史 等 13 项，先说说这三项就行，我帮您补进档案。'],
    ['two recorded, eleven missing', withGroups(['年龄', '过敏史']), '已经记下了您的年龄、过敏史。还缺慢性病、饮食习惯、睡眠 等 11 项，先说说这三项就行，我帮您补进档案。'],
    ['two missing', withGroups(ALL.filter((l) => l !== '体检' && l !== '紧急联系人')), '已经记下了您的年龄、慢性病、过敏史 等 11 项。还缺体检、紧急联系人，说说这两项，我帮您补进档案。'],
    ['one missing', withGroups(ALL.filter((l) => l !== '血压')), '已经记下了您的年龄、慢性病、过敏史 等 12 项。还缺血压，说说这一项就行，我帮您补进档案。'],
    ['three missing', withGroups(ALL.slice(0, 10)), '已经记下了您的年龄、慢性病、过敏史 等 10 项。还缺情绪、身高体重、紧急联系人，说说这三项就行，我帮您补进档案。'],
    ['three recorded', withGroups(ALL.slice(0, 3)), '已经记下了您的年龄、慢性病、过敏史。还缺饮食习惯、睡眠、运动 等 10 项，先说说这三项就行，我帮您补进档案。'],
  ])('%s', (_name, archive, text) => {
    expect(archivePrompt(archive)).toBe(text)
  })
})
