import pq from '@/static/tabbar/pq.svg'
import pqa from '@/static/tabbar/pqa.svg'
import jp from '@/static/tabbar/jp.svg'
import jpa from '@/static/tabbar/jpa.svg'
import ph from '@/static/tabbar/ph.svg'
import pha from '@/static/tabbar/pha.svg'
import gwc from '@/static/tabbar/gwc.svg'
import gwca from '@/static/tabbar/gwca.svg'
import my from '@/static/tabbar/my.svg'
import mya from '@/static/tabbar/mya.svg'

export interface TabEntry {
  id: number
  name: string
  url: string
  /** shown while not marked */
  image: string
  /** shown while marked */
  imagea: string
  imgSty: Record<string, string>
}

export const DEFAULT_TABS = ['青虾', '精品', '青红', '夜间售卖', '我的']

export const TABS: readonly TabEntry[] = [
  { id: 0, name: '青虾', url: '/pages/puQing/puQing', image: pq, imagea: pqa, imgSty: {} },
  { id: 1, name: '精品', url: '/pages/index/index', image: jp, imagea: jpa, imgSty: {} },
  { id: 2, name: '青红', url: '/pages/puHone/puHone', image: ph, imagea: pha, imgSty: {} },
  { id: 3, name: '夜间售卖', url: '/pages/yejian/yejian', image: gwc, imagea: gwca, imgSty: {} },
  { id: 4, name: '我的', url: '/pages/my/my', image: my, imagea: mya, imgSty: {} },
]

/**
 * The entries in the warehouse's order, each with its position as `id`. A name
 * that matches no entry shows nothing but keeps its position, so the entries
 * after it keep theirs.
 */
export function updateTabbarList(names: readonly string[]): TabEntry[] {
  if (names.length === 0) return TABS.map((t) => ({ ...t }))
  const out: TabEntry[] = []
  names.forEach((name, p) => {
    const entry = TABS.find((t) => t.name === name)
    if (entry) out.push({ ...entry, id: p })
  })
  return out
}

/** The position a tab page marks: its name's place in the order, or its fixed place while there is none. */
export function tabIndex(names: readonly string[], name: string, fixed: number): number {
  return names.length === 0 ? fixed : names.indexOf(name)
}
