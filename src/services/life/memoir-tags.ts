// Up to three short tags of a memoir: when, with whom and where the scene took place.

/** One row: a pattern and its tag; an empty tag takes the matched text. */
type TagRow = [RegExp, string]

/**
 * The patterns carry no "g" flag, so `exec` keeps no position between calls and the shared table
 * gives the same answer each time.
 */
const words = (alternatives: string) => new RegExp(alternatives)

/**
 * Order decides the result: groups are asked in turn, and within a group the first row that
 * matches with a new tag wins. Moving a row changes which tags make the cut.
 */
export const memoirTagRules: readonly (readonly TagRow[])[] = [
  [
    [words('春节|过年|拜年|除夕|守岁'), '过年'],
    [words('元宵|正月十五|花灯'), '元宵'],
    [words('清明|扫墓|踏青'), '清明'],
    [words('端午|粽子|五月节|龙舟'), '端午'],
    [words('中秋|八月十五|月饼|赏月'), '中秋'],
    [words('重阳|登高|菊花'), '重阳'],
    [words('冬至|腊八|数九'), '冬至'],
    [words('国庆|建军节|五一'), '国庆'],
    [words('春天|初春|开春|春播|春日'), '春天'],
    [words('夏天|入夏|盛夏|夏收|夏夜'), '夏天'],
    [words('秋天|入秋|秋收|秋游|秋日'), '秋天'],
    [words('冬天|入冬|寒冬|冬闲|冬日'), '冬天'],
    [/(?:19|20)\d{2}年/, ''],
    [words('清晨|清早|早晨|一大早|天刚亮'), '清晨'],
    [words('中午|晌午|午饭'), '中午'],
    [words('傍晚|黄昏|天擦黑|晚饭'), '傍晚'],
    [words('晚上|夜里|深夜|半夜'), '夜里'],
  ],
  [
    [words('老伴|爱人|老婆|老头子|老头儿|丈夫|媳妇'), '老伴'],
    [words('儿子|大儿|小儿|儿子们'), '儿子'],
    [words('闺女|女儿'), '闺女'],
    [words('孙女|外孙女|孙女儿'), '孙女'],
    [words('孙子|外孙'), '孙子'],
    [words('老战友|战友|部队里一起'), '老战友'],
    [words('老同学|同学|同桌|校友'), '老同学'],
    [words('邻居|街坊|老邻居|隔壁'), '邻居'],
    [words('父亲|爸爸|爹|母亲|妈妈|娘|爸妈|父母'), '父母'],
    [words('老友|好友|朋友|知己|伙伴'), '老友'],
    [words('孩子|儿女|小孩|孙子孙女'), '孩子'],
  ],
  [
    [words('老家|家乡|故乡|村口|村里|屯子|下乡'), '老家'],
    [words('厨房|灶台|做饭|烧火'), '厨房'],
    [words('田里|地里|地头|庄稼|麦田|稻田|插秧|割麦'), '田间'],
    [words('医院|诊所|病房|看病|住院'), '医院'],
    [words('公园|广场|遛弯|散步|下棋'), '公园'],
    [words('学校|课堂|教室|上学|读书'), '学校'],
    [words('集市|赶集|市场|菜市场|供销社'), '集市'],
    [words('部队|军营|当兵|入伍|拉练'), '军营'],
    [words('工厂|车间|上班|下岗|出工'), '工厂'],
    [words('车站|火车|码头|坐船|远行'), '旅途'],
  ],
]

export const MAX_TAGS = 3

/**
 * Goes round the groups, taking at most one new tag from each per round. "春节和中秋" gives 过年 in round
 * one and 中秋 in round two, when the first row is already used.
 */
export function extractMemoirTags(value: unknown): string[] {
  const source = typeof value === 'string' ? value : ''
  const tags: string[] = []
  if (!source) return tags
  for (let round = 0; round < MAX_TAGS && tags.length < MAX_TAGS; round++) {
    let added = false
    for (const group of memoirTagRules) {
      // Three groups can fill the list within one round, and a later round may start with two
      // tags, so the limit is checked before each group.
      if (tags.length >= MAX_TAGS) break
      for (const [pattern, tag] of group) {
        const m = pattern.exec(source)
        if (!m) continue
        const name = tag || m[0]
        // A repeated tag moves on to the next row of the same group, which is how later rounds
        // reach further rows.
        if (tags.includes(name)) continue
        tags.push(name)
        added = true
        break
      }
    }
    // A round that adds nothing would only repeat itself.
    if (!added) break
  }
  return tags
}
