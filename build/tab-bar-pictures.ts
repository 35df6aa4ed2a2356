import { AccountType } from '../contract/accounts.ts'
import { AREA_AGENT_TABS, CITY_AGENT_TABS, COLLECTOR_TABS, STATION_TABS, type TabItem } from '../src/components/tab-bar/items.ts'

const BAR_OF: Readonly<Record<AccountType, readonly TabItem[]>> = {
  [AccountType.collector]: COLLECTOR_TABS,
  [AccountType.station]: STATION_TABS,
  [AccountType.areaAgent]: AREA_AGENT_TABS,
  [AccountType.cityAgent]: CITY_AGENT_TABS,
}

/** The icons of the tab bar that each account type's first screen draws, its own tab marked. */
export function tabBarPictures(firstScreen: Readonly<Record<AccountType, string>>): Record<string, string[]> {
  return Object.fromEntries(
    Object.entries(BAR_OF).map(([type, bar]) => {
      const route = firstScreen[Number(type) as AccountType]
      return [route, bar.map((item) => (item.pagePath === `/${route}` ? item.selectedIconPath : item.iconPath))]
    }),
  )
}
