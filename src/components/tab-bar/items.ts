// relative, so the build settings can read the bars too
import { AccountType } from '../../../contract/accounts.ts'

export interface TabItem {
  pagePath: string
  iconPath: string
  selectedIconPath: string
  text: string
}

const item = (text: string, pagePath: string, icon: string): TabItem => ({
  text,
  pagePath,
  iconPath: `/static/images/${icon}.png`,
  selectedIconPath: `/static/images/${icon}_act.png`,
})

export const COLLECTOR_TABS: readonly TabItem[] = [
  item('抢单', '/pages/index/index', 'qiangdan'),
  item('订单', '/pages/order/index', 'dingdan'),
  item('消息', '/pages/chat/index', 'liaotian'),
  item('我的', '/pages/user/index', 'wode'),
]

export const STATION_TABS: readonly TabItem[] = [
  item('回收员', '/pages/huishouzhan/hsy', 'menu/hsy'),
  item('订单', '/pages/huishouzhan/allorder', 'menu/order'),
  item('统计', '/pages/huishouzhan/tongji', 'menu/tongji'),
  item('消息', '/pages/chat/index', 'liaotian'),
  item('我的', '/pages/huishouzhan/user', 'menu/wo'),
]

/** The customer-service staff's: its conversations and its own profile, nothing of a station's. */
export const STAFF_TABS: readonly TabItem[] = [
  item('消息', '/pages/chat/index', 'liaotian'),
  item('我的', '/pages/huishouzhan/user', 'menu/wo'),
]

/** `tabbar`: the area agent's items */
export const AREA_AGENT_TABS: readonly TabItem[] = [
  item('回收站', '/pages/daili/hsz', 'menu/hsz'),
  item('订单', '/pages/daili/order', 'menu/order'),
  item('统计', '/pages/daili/tongji', 'menu/tongji'),
  item('我的', '/pages/daili/user', 'menu/wo'),
]

/** `tabbar2`: the city agent's items */
export const CITY_AGENT_TABS: readonly TabItem[] = [
  item('区域代理', '/pages/daili/area', 'menu/area'),
  item('统计', '/pages/daili/tongji', 'menu/tongji'),
  item('我的', '/pages/daili/user', 'menu/wo'),
]

/** The agents' bar shows the items of the record's type, none for any other record or none at all. */
export function agentTabs(type: number | undefined): readonly TabItem[] {
  if (type === AccountType.areaAgent) return AREA_AGENT_TABS
  if (type === AccountType.cityAgent) return CITY_AGENT_TABS
  return []
}
