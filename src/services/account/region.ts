// The province, city and district tree of the region pickers, loaded on first need (it is
// large, so it stays out of the entry chunk), and the picker's columns and region texts.
import { reactive } from 'vue'

export type RegionTree = Record<string, Record<string, string[]>>

/** Filled by `loadRegionTree`; empty until then. */
export const REGION_TREE: RegionTree = reactive({})
export const WHOLE_CITY = '全市'

let loading: Promise<RegionTree> | undefined
let source: () => Promise<RegionTree> = async () => (await import('virtual:region-tree')).default

/** Fills the shared tree once; later calls get the same. Never rejects (a failure leaves it empty and retries next time). */
export function loadRegionTree(): Promise<RegionTree> {
  loading ??= source()
    .then((tree) => {
      for (const k of Object.keys(REGION_TREE)) delete REGION_TREE[k]
      Object.assign(REGION_TREE, tree)
      return REGION_TREE
    })
    .catch(() => {
      loading = undefined
      return REGION_TREE
    })
  return loading
}

export interface RegionColumns {
  columns: [string[], string[], string[]]
  indexes: [number, number, number]
}

const clamp = (i: number, n: number) => Math.max(0, Math.min(Number.isInteger(i) ? i : 0, Math.max(0, n - 1)))

/** The three columns at the given positions, each position clamped into its column. */
export function regionColumns(positions: readonly number[], tree: RegionTree = REGION_TREE): RegionColumns {
  const provinces = Object.keys(tree)
  const p = clamp(positions[0] ?? 0, provinces.length)
  const citiesOf = tree[provinces[p]] ?? {}
  const cities = Object.keys(citiesOf)
  const c = clamp(positions[1] ?? 0, cities.length)
  const listed = citiesOf[cities[c]] ?? []
  const districts = cities.length && listed.length === 0 ? [WHOLE_CITY] : [...listed]
  const d = clamp(positions[2] ?? 0, districts.length)
  return { columns: [provinces, cities, districts], indexes: [p, c, d] }
}

/** Positions after one column moved: a moved column resets those to its right. */
export function movedPositions(current: readonly number[], column: number, index: number): [number, number, number] {
  const next: [number, number, number] = [current[0] ?? 0, current[1] ?? 0, current[2] ?? 0]
  next[column] = index
  for (let i = column + 1; i < 3; i++) next[i] = 0
  return next
}

/** "省 / 市 / 区", leaving out a city equal to its province and the whole-city entry; "" without a province. */
export function regionText(province: string, city: string, district: string): string {
  if (!province) return ''
  let t = province
  if (city && city !== province) t += ' / ' + city
  if (district && district !== WHOLE_CITY) t += ' / ' + district
  return t
}

/** Adds a picked region: a single row holds only it; otherwise it joins the list once. */
export function addRegion(list: readonly unknown[], region: string, single: boolean): string[] {
  if (single) return [region]
  const kept = list.filter((x): x is string => typeof x === 'string' && x !== '')
  return kept.includes(region) ? kept : [...kept, region]
}

/** Tests: a small tree instead of the full data. */
export function setRegionSourceForTests(fn: () => Promise<RegionTree>): void {
  source = fn
  loading = undefined
  for (const k of Object.keys(REGION_TREE)) delete REGION_TREE[k]
}
