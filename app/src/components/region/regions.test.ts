/*
 * Checks the bundled region table, a three-level tree of provinces, cities and counties, against
 * fixed counts and known rows. The second and third levels are flattened once at the top for the
 * totals, while single entries are looked up level by level. Together the cases pin the shape that
 * the data must keep when it is replaced: order, code format, depth and the special groupings.
 */
import { describe, expect, it } from 'vitest'
import regions from './regions.json'
import type { RegionRecord } from './region'

const table = regions as RegionRecord[]

// the published counts: code, name, second level, third level
const PUBLISHED: Array<[string, string, number, number]> = [
  ['110000', '北京市', 1, 16], ['120000', '天津市', 1, 16], ['130000', '河北省', 11, 168], ['140000', '山西省', 11, 119],
  ['150000', '内蒙古自治区', 12, 103], ['210000', '辽宁省', 14, 100], ['220000', '吉林省', 9, 60], ['230000', '黑龙江省', 13, 129],
  ['310000', '上海市', 1, 16], ['320000', '江苏省', 13, 96], ['330000', '浙江省', 11, 89], ['340000', '安徽省', 16, 105],
  ['350000', '福建省', 9, 85], ['360000', '江西省', 11, 100], ['370000', '山东省', 17, 137], ['410000', '河南省', 18, 158],
  ['420000', '湖北省', 17, 103], ['430000', '湖南省', 14, 122], ['440000', '广东省', 22, 124], ['450000', '广西壮族自治区', 14, 111],
  ['460000', '海南省', 19, 27], ['500000', '重庆市', 2, 38], ['510000', '四川省', 21, 183], ['520000', '贵州省', 9, 88],
  ['530000', '云南省', 16, 129], ['540000', '西藏自治区', 7, 74], ['610000', '陕西省', 10, 107], ['620000', '甘肃省', 14, 87],
  ['630000', '青海省', 8, 44], ['640000', '宁夏回族自治区', 5, 22], ['650000', '新疆维吾尔自治区', 23, 105], ['710000', '台湾省', 1, 1],
  ['810000', '香港特别行政区', 1, 18], ['820000', '澳门特别行政区', 1, 8],
]

const cities = table.flatMap((p) => p.childs ?? [])
const counties = cities.flatMap((c) => c.childs ?? [])
/**
 * Accepts undefined, so lookups can be chained through `childs`. It searches one level only, which
 * matters because a city and its county may share an id.
 */
const find = (list: RegionRecord[] | undefined, id: string) => list?.find((r) => r.id === id)

describe('the region table', () => {
  it('holds 34 provinces, 372 cities and 2888 counties', () => {
    expect([table.length, cities.length, counties.length]).toEqual([34, 372, 2888])
  })

  // Each province is reduced to code, name, number of cities and the sum of their counties. 重庆市,
  // for example, gives 2 cities and 24 + 14 = 38 counties.
  it('matches every row of the published table, in order', () => {
    expect(table.map((p) => [p.id, p.value, p.childs?.length, (p.childs ?? []).reduce((n, c) => n + (c.childs?.length ?? 0), 0)])).toEqual(PUBLISHED)
  })

  it('sorts every level by ascending six-digit code and leaves no level empty', () => {
    // Walks the tree from depth 0 to 2. A missing `childs` above the last level becomes an empty
    // list and fails the length check.
    const check = (list: RegionRecord[], depth: number) => {
      expect(list.length).toBeGreaterThan(0)
      // The default sort compares text, which equals numeric order here because the codes all have
      // six digits.
      expect(list.map((r) => r.id)).toEqual(list.map((r) => r.id).sort())
      for (const r of list) {
        expect(r.id).toMatch(/^\d{6}$/)
        if (depth < 2) check(r.childs ?? [], depth + 1)
        else expect(r).not.toHaveProperty('childs')
      }
    }
    check(table, 0)
  })

  // Index 22 is the 23rd entry, so this also breaks when a province before it is added or removed.
  it('puts 四川省 23rd with 成都市 and its districts first', () => {
    const sichuan = table[22]
    expect([sichuan?.id, sichuan?.value]).toEqual(['510000', '四川省'])
    expect(sichuan?.childs?.[0]).toMatchObject({ id: '510100', value: '成都市' })
    expect(sichuan?.childs?.[0]?.childs?.slice(0, 5)).toEqual([
      { id: '510104', value: '锦江区' },
      { id: '510105', value: '青羊区' },
      { id: '510106', value: '金牛区' },
      { id: '510107', value: '武侯区' },
      { id: '510108', value: '成华区' },
    ])
  })

  // These second-level entries are groupings within a municipality or region. Where a province has
  // a single one, its count equals the province's county total, such as 16 for 北京市.
  it.each([
    ['110000', '110100', '北京城区', 16],
    ['120000', '120100', '天津城区', 16],
    ['310000', '310100', '上海城区', 16],
    ['500000', '500100', '重庆城区', 24],
    ['500000', '500200', '重庆郊县', 14],
    ['810000', '810100', '香港城区', 18],
    ['820000', '820100', '澳门城区', 8],
  ])('groups %s under %s %s with %i counties', (province, id, name, n) => {
    const grouping = find(find(table, province)?.childs, id)
    expect(grouping?.value).toBe(name)
    expect(grouping?.childs).toHaveLength(n)
  })

  // Such a city holds one child with its own id and name, so the tree keeps three levels
  // everywhere. 东莞市, for example, is both city and county under 441900.
  it('gives a city without counties itself as its one county, 35 times', () => {
    const selfs = cities.filter((c) => c.childs?.length === 1 && c.childs[0]?.id === c.id && c.childs[0]?.value === c.value)
    expect(selfs).toHaveLength(35)
    expect(find(find(table, '440000')?.childs, '441900')?.childs).toEqual([{ id: '441900', value: '东莞市' }])
    expect(selfs.map((c) => c.id)).toEqual(expect.arrayContaining(['419001', '469001', '710000']))
  })

  // The same code appears on all three levels, so an id alone does not tell which level is meant.
  it('has 台湾省 with one city and one county, both itself', () => {
    expect(find(table, '710000')).toEqual({ id: '710000', value: '台湾省', childs: [{ id: '710000', value: '台湾省', childs: [{ id: '710000', value: '台湾省' }] }] })
  })
})
