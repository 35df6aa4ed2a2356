import type { Component } from 'vue'
import type { RouteDef, RouteStyle } from './framework/runtime'
import EntryScreen from './pages/index/home.vue'

// Every screen draws its own header and allows pull-down, except where a route says otherwise.
const OWN_HEADER: RouteStyle = { enablePullDownRefresh: true, navigationStyle: 'custom' }

const SYSTEM_BAR: RouteStyle = {
  enablePullDownRefresh: true,
  navigationStyle: 'default',
  navigationBarTitleText: 'Tamblo回收端',
  navigationBarTextStyle: 'black',
  navigationBarBackgroundColor: '#F8F8F8',
}

// A finger dragging the map must move the map, not pull the page down; its refresh is a button.
const MAP_SCREEN: RouteStyle = { enablePullDownRefresh: false, navigationStyle: 'custom' }

type ScreenModule = { default: Component }
type ScreenLoader = () => Promise<ScreenModule>

/*
 * The route table, in order (the first route is the entry screen): each route with its screen
 * file. A route names its own file, so a route whose screen is not built fails the type check
 * (its import finds no module), and the navigator opens nothing that is not listed here.
 */
const SCREENS = {
  // the entry screen opens at every launch, so it is part of the launch bundle
  'pages/index/home': () => Promise.resolve({ default: EntryScreen }),
  'pages/index/index': () => import('./pages/index/index.vue'),
  'pages/index/kefu': () => import('./pages/index/kefu.vue'),
  'pages/user/question_details': () => import('./pages/user/question_details.vue'),
  'pages/user/xieyi': () => import('./pages/user/xieyi.vue'),
  'pages/order/detail': () => import('./pages/order/detail.vue'),
  'pages/user/info': () => import('./pages/user/info.vue'),
  'pages/user/editpwd': () => import('./pages/user/editpwd.vue'),
  'pages/user/moneylog': () => import('./pages/user/moneylog.vue'),
  'pages/user/login': () => import('./pages/user/login.vue'),
  'pages/user/forgetpassword': () => import('./pages/user/forgetpassword.vue'),
  'pages/user/apply': () => import('./pages/user/apply.vue'),
  'pages/user/tixian': () => import('./pages/user/tixian.vue'),
  'pages/user/index': () => import('./pages/user/index.vue'),
  'pages/user/question': () => import('./pages/user/question.vue'),
  'pages/order/index': () => import('./pages/order/index.vue'),
  'pages/chat/index': () => import('./pages/chat/index.vue'),
  'pages/chat/chat': () => import('./pages/chat/chat.vue'),
  'pages/user/tixianlog': () => import('./pages/user/tixianlog.vue'),
  'pages/huishouzhan/hsy': () => import('./pages/huishouzhan/hsy.vue'),
  'pages/huishouzhan/hsyadd': () => import('./pages/huishouzhan/hsyadd.vue'),
  'pages/huishouzhan/postion': () => import('./pages/huishouzhan/postion.vue'),
  'pages/huishouzhan/user': () => import('./pages/huishouzhan/user.vue'),
  'pages/huishouzhan/order': () => import('./pages/huishouzhan/order.vue'),
  'pages/huishouzhan/allorder': () => import('./pages/huishouzhan/allorder.vue'),
  'pages/huishouzhan/moneylog': () => import('./pages/huishouzhan/moneylog.vue'),
  'pages/huishouzhan/orderdetail': () => import('./pages/huishouzhan/orderdetail.vue'),
  'pages/huishouzhan/hsydetail': () => import('./pages/huishouzhan/hsydetail.vue'),
  'pages/huishouzhan/hsytixianlog': () => import('./pages/huishouzhan/hsytixianlog.vue'),
  'pages/huishouzhan/chongzhi': () => import('./pages/huishouzhan/chongzhi.vue'),
  'pages/huishouzhan/jiesuan': () => import('./pages/huishouzhan/jiesuan.vue'),
  'pages/huishouzhan/info': () => import('./pages/huishouzhan/info.vue'),
  'pages/huishouzhan/tongji': () => import('./pages/huishouzhan/tongji.vue'),
  'pages/daili/hsz': () => import('./pages/daili/hsz.vue'),
  'pages/daili/tongji': () => import('./pages/daili/tongji.vue'),
  'pages/daili/user': () => import('./pages/daili/user.vue'),
  'pages/daili/order': () => import('./pages/daili/order.vue'),
  'pages/daili/orderdetail': () => import('./pages/daili/orderdetail.vue'),
  'pages/daili/addhsz': () => import('./pages/daili/addhsz.vue'),
  'pages/daili/hszdetail': () => import('./pages/daili/hszdetail.vue'),
  'pages/daili/hszshenhe': () => import('./pages/daili/hszshenhe.vue'),
  'pages/daili/selecthzy': () => import('./pages/daili/selecthzy.vue'),
  'pages/daili/area': () => import('./pages/daili/area.vue'),
  'pages/daili/info': () => import('./pages/daili/info.vue'),
  'pages/daili/moneylog': () => import('./pages/daili/moneylog.vue'),
  'pages/xiaoxi/detail': () => import('./pages/xiaoxi/detail.vue'),
  'pages/daili/editarea': () => import('./pages/daili/editarea.vue'),
  'pages/daili/areashenhe': () => import('./pages/daili/areashenhe.vue'),
} satisfies Record<string, ScreenLoader>

export type Route = keyof typeof SCREENS

const STYLES: Partial<Record<Route, RouteStyle>> = {
  'pages/user/question_details': SYSTEM_BAR,
  'pages/huishouzhan/postion': MAP_SCREEN,
}

export const pages: readonly RouteDef[] = (Object.keys(SCREENS) as Route[]).map((path) => ({ path, style: STYLES[path] ?? OWN_HEADER }))

export const ENTRY_ROUTE: Route = 'pages/index/home'

const isTableRoute = (route: string): route is Route => Object.hasOwn(SCREENS, route)

const loaded = new Map<Route, Component>()
let askForFiles: (route: Route) => Promise<void> = () => Promise.resolve()

/** How a screen's other files are asked for beside its module; left alone, the module imports them itself. */
export function askForScreenFilesWith(ask: (route: string) => Promise<void>): void {
  askForFiles = ask
}

/** The screen of a route of the table; the navigator never opens any other. */
export function screenLoader(route: string): ScreenLoader {
  if (!isTableRoute(route)) throw new Error(`not a route of the table: ${route}`)
  return () => {
    // asked for first, so the browser fetches them beside the module rather than after it
    const files = askForFiles(route)
    return Promise.all([SCREENS[route](), files]).then(([module]) => {
      loaded.set(route, module.default)
      return module
    })
  }
}

/** The screen of a route whose code has already arrived. */
export function loadedScreen(route: string): Component | undefined {
  return isTableRoute(route) ? loaded.get(route) : undefined
}
