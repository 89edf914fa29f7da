/*
 * Exercises the region field together with its popup picker on a probe page. The page collects
 * each reported region in an array and counts the clear events, while helpers read the picker's
 * columns from the whole app and the field from the current page. Columns are numbered 0 to 2:
 * province, city, district. Cases tap the field first, because the picker does not exist before
 * that.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import selectAddress from './selectAddress.vue'
import type { RegionResult } from '@/components/region/region'
import { HostOnly, mountApp, tap, type MountedApp } from '@/test/harness'

/** A form with the field, keeping what it reports. */
function form() {
  const results: RegionResult[] = []
  const cleared = ref(0)
  const Page = defineComponent({
    render: () =>
      h(selectAddress, { onSelectAddress: (r: RegionResult) => results.push(r), onCarCity: () => (cleared.value += 1) }),
  })
  return { results, cleared, Page }
}

async function open() {
  const f = form()
  const app = await mountApp({ root: HostOnly, routes: [{ path: 'pages/probe', title: '', component: f.Page }] })
  return { ...f, app }
}

const columns = (app: MountedApp) => app.wrapper.findAll('.van-picker-column')
const selectedOf = (app: MountedApp) =>
  columns(app).map((col) => {
    const items = col.findAll('.van-picker-column__item')
    return items.find((i) => i.classes().includes('van-picker-column__item--selected'))?.text()
  })
const entries = (app: MountedApp, column: number) => columns(app)[column]!.findAll('.van-picker-column__item').map((i) => i.text())

async function choose(app: MountedApp, column: number, name: string) {
  const item = columns(app)[column]!.findAll('.van-picker-column__item').find((i) => i.text() === name)
  // Fails with the missing name and its column; otherwise the click on undefined would hide which
  // region was absent. The flush afterwards lets the columns to the right refill before the next
  // choice.
  if (!item) throw new Error(`no ${name} in column ${column}`)
  await item.trigger('click')
  await app.flush()
}

const field = (app: MountedApp) => app.currentPage().find('.select-address__field')

describe('the region field and its picker', () => {
  it('shows its title, loads the table only when tapped, and opens on 四川省 / 成都市 / 锦江区', async () => {
    const { app } = await open()
    expect(field(app).text()).toBe('请选择区域')
    expect(app.wrapper.find('.van-picker').exists()).toBe(false)
    await tap(app, '.select-address__field')
    expect(selectedOf(app)).toEqual(['四川省', '成都市', '锦江区'])
    expect(entries(app, 2).slice(0, 3)).toEqual(['锦江区', '青羊区', '金牛区'])
  })

  it('confirms 北京市 / 北京城区 / 东城区 as one record and shows it', async () => {
    const { app, results } = await open()
    await tap(app, '.select-address__field')
    await choose(app, 0, '北京市')
    expect(selectedOf(app)).toEqual(['北京市', '北京城区', '东城区'])
    await tap(app, '.van-picker__confirm', app.wrapper.find('.van-popup'))
    // One confirmation gives one record: the codes and citya are joined with commas, city has no
    // separator, and address keeps the three names apart.
    expect(results).toEqual([
      { code: '110000,110100,110101', city: '北京市北京城区东城区', citya: '北京市,北京城区,东城区', address: ['北京市', '北京城区', '东城区'] },
    ])
    expect(field(app).text()).toBe('北京市北京城区东城区')
    // The popup stays in the page after closing, so its visibility is checked and not its
    // existence.
    expect(app.wrapper.find('.van-popup').isVisible()).toBe(false)
  })

  it('resets the columns right of a moved one to their first entries', async () => {
    const { app } = await open()
    await tap(app, '.select-address__field')
    await choose(app, 1, '自贡市')
    await choose(app, 2, '大安区')
    expect(selectedOf(app)).toEqual(['四川省', '自贡市', '大安区'])
    // Moving the city away from 自贡市 must drop 大安区, which does not belong to 绵阳市, and select that
    // city's first district, 涪城区. Moving the province below resets both the city and the district.
    await choose(app, 1, '绵阳市')
    expect(selectedOf(app)).toEqual(['四川省', '绵阳市', '涪城区'])
    await choose(app, 0, '广东省')
    expect(selectedOf(app)).toEqual(['广东省', '广州市', '荔湾区'])
    await choose(app, 1, '东莞市')
    // A city without districts of its own still fills the third column, with its own name as the
    // single entry.
    expect(entries(app, 2)).toEqual(['东莞市'])
  })

  it('cancelling changes nothing; clearing shows the title again without opening, and the picker keeps its place', async () => {
    const { app, results, cleared } = await open()
    await tap(app, '.select-address__field')
    await choose(app, 0, '湖北省')
    await tap(app, '.van-picker__cancel', app.wrapper.find('.van-popup'))
    expect(results).toEqual([])
    expect(field(app).text()).toBe('请选择区域')
    // Cancelling reported nothing but left the columns on 湖北省, so confirming at once after
    // reopening yields that province with its first city and district.
    await tap(app, '.select-address__field')
    await tap(app, '.van-picker__confirm', app.wrapper.find('.van-popup'))
    expect(results.at(-1)?.citya).toBe('湖北省,武汉市,江岸区')
    await tap(app, '.select-address__clear')
    expect(cleared.value).toBe(1)
    expect(field(app).text()).toBe('请选择区域')
    expect(app.wrapper.find('.van-popup').isVisible()).toBe(false)
    await tap(app, '.select-address__field')
    expect(selectedOf(app)).toEqual(['湖北省', '武汉市', '江岸区'])
  })
})
