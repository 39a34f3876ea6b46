// Build-time conversion of the administrative-division codes of @vant/area-data into the
// province → city → districts tree of the region pickers, served as a virtual module so the
// data lands only in the chunk of the pages that load it.
import type { Plugin } from 'vite'

export interface AreaList {
  province_list: Record<string, string>
  city_list: Record<string, string>
  county_list: Record<string, string>
}

export type RegionTree = Record<string, Record<string, string[]>>

/** Provinces in code order, their cities in code order, each city's districts in code order. */
export function buildRegionTree(area: AreaList): RegionTree {
  const byCode = (r: Record<string, string>) => Object.keys(r).sort()
  const cities = byCode(area.city_list)
  const counties = byCode(area.county_list)
  const tree: RegionTree = {}
  for (const p of byCode(area.province_list)) {
    const province: Record<string, string[]> = {}
    for (const c of cities.filter((code) => code.slice(0, 2) === p.slice(0, 2))) {
      const districts = counties.filter((code) => code.slice(0, 4) === c.slice(0, 4)).map((code) => area.county_list[code])
      const name = area.city_list[c]
      province[name] = [...(province[name] ?? []), ...districts]
    }
    tree[area.province_list[p]] = province
  }
  return tree
}

export const REGION_MODULE = 'virtual:region-tree'
const RESOLVED = '\0' + REGION_MODULE

export function regionTreePlugin(): Plugin {
  return {
    name: 'vennio-region-tree',
    resolveId: (id) => (id === REGION_MODULE ? RESOLVED : undefined),
    async load(id) {
      if (id !== RESOLVED) return undefined
      const { areaList } = await import('@vant/area-data')
      return `export default ${JSON.stringify(buildRegionTree(areaList))}`
    },
  }
}
