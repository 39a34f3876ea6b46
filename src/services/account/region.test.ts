/*
 * Checks the picker logic on a small hand-made tree, the building of such a tree from division
 * codes, and its loading into the shared record. The column and text functions are pure and take
 * their input directly. Loading goes through module state, so that case first installs its own
 * source, which also clears the record.
 */
import { describe, expect, it } from 'vitest'
import { buildRegionTree } from '../../../scripts/region-tree'
import { addRegion, loadRegionTree, movedPositions, REGION_TREE, regionColumns, regionText, setRegionSourceForTests, type RegionTree } from './region'

/**
 * Covers the two special shapes: a city named like its province, and a city without districts.
 */
const tree: RegionTree = {
  北京市: { 北京市: ['东城区', '西城区'] },
  广东省: { 广州市: ['天河区', '越秀区'], 东莞市: [] },
}

describe('regionColumns', () => {
  // In the fourth row 9 is clamped to the last province, then to its last city 东莞市, whose empty
  // list becomes the single entry 全市 at 0.
  it.each([
    [[0, 0, 0], ['北京市', '广东省'], ['北京市'], ['东城区', '西城区'], [0, 0, 0]],
    [[1, 0, 1], ['北京市', '广东省'], ['广州市', '东莞市'], ['天河区', '越秀区'], [1, 0, 1]],
    [[1, 1, 0], ['北京市', '广东省'], ['广州市', '东莞市'], ['全市'], [1, 1, 0]],
    [[9, 9, 9], ['北京市', '广东省'], ['广州市', '东莞市'], ['全市'], [1, 1, 0]],
    [[-1, 0, 5], ['北京市', '广东省'], ['北京市'], ['东城区', '西城区'], [0, 0, 1]],
  ])('at %j', (pos, provinces, cities, districts, indexes) => {
    expect(regionColumns(pos, tree)).toEqual({ columns: [provinces, cities, districts], indexes })
  })

  it('is empty before the tree is there', () => {
    expect(regionColumns([0, 0, 0], {})).toEqual({ columns: [[], [], []], indexes: [0, 0, 0] })
  })
})

describe('movedPositions', () => {
  it.each([
    [[1, 1, 1], 0, 0, [0, 0, 0]],
    [[1, 1, 1], 1, 0, [1, 0, 0]],
    [[1, 1, 1], 2, 0, [1, 1, 0]],
  ])('%j moving column %i to %i gives %j', (cur, col, i, out) => {
    expect(movedPositions(cur, col, i)).toEqual(out)
  })
})

describe('regionText and addRegion', () => {
  it.each([
    ['北京市', '北京市', '东城区', '北京市 / 东城区'],
    ['广东省', '东莞市', '全市', '广东省 / 东莞市'],
    ['广东省', '广州市', '天河区', '广东省 / 广州市 / 天河区'],
    ['广东省', '', '', '广东省'],
    ['', '广州市', '天河区', ''],
  ])('%s %s %s reads %j', (p, c, d, out) => {
    expect(regionText(p, c, d)).toBe(out)
  })

  it.each([
    [['甲'], '乙', true, ['乙']],
    [['甲', '', null], '乙', false, ['甲', '乙']],
    [['甲'], '甲', false, ['甲']],
  ])('%j plus %s (single %s) is %j', (list, r, single, out) => {
    expect(addRegion(list, r, single)).toEqual(out)
  })
})

describe('the region tree', () => {
  it('is built from division codes, cities under their province and districts under their city', () => {
    const built = buildRegionTree({
      province_list: { 440000: '广东省', 110000: '北京市' },
      city_list: { 441900: '东莞市', 440100: '广州市', 110100: '北京市' },
      county_list: { 440106: '天河区', 440104: '越秀区', 110101: '东城区' },
    })
    expect(built).toEqual({ 北京市: { 北京市: ['东城区'] }, 广东省: { 广州市: ['越秀区', '天河区'], 东莞市: [] } })
    // `toEqual` ignores key order, so the order the picker would show is checked separately.
    expect(Object.keys(built)).toEqual(['北京市', '广东省'])
  })

  it('loads once into the shared record', async () => {
    let calls = 0
    setRegionSourceForTests(async () => (calls++, tree))
    const shared = REGION_TREE
    // The second call starts before the first has settled, so both must share one pending load for
    // the count to stay at 1.
    await Promise.all([loadRegionTree(), loadRegionTree()])
    expect(calls).toBe(1)
    expect(REGION_TREE).toBe(shared)
    expect(Object.keys(REGION_TREE)).toEqual(['北京市', '广东省'])
  })
})
