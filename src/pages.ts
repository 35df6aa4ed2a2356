import type { Component } from 'vue'
import type { RouteDef, RouteStyle } from './framework/runtime'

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

const ROUTES = [
  'pages/index/home',
  'pages/index/index',
  'pages/index/kefu',
  'pages/user/question_details',
  'pages/user/xieyi',
  'pages/order/detail',
  'pages/user/info',
  'pages/user/editpwd',
  'pages/user/moneylog',
  'pages/user/login',
  'pages/user/forgetpassword',
  'pages/user/apply',
  'pages/user/tixian',
  'pages/user/index',
  'pages/user/question',
  'pages/order/index',
  'pages/chat/index',
  'pages/chat/chat',
  'pages/user/tixianlog',
  'pages/huishouzhan/hsy',
  'pages/huishouzhan/hsyadd',
  'pages/huishouzhan/postion',
  'pages/huishouzhan/user',
  'pages/huishouzhan/order',
  'pages/huishouzhan/allorder',
  'pages/huishouzhan/moneylog',
  'pages/huishouzhan/orderdetail',
  'pages/huishouzhan/hsydetail',
  'pages/huishouzhan/hsytixianlog',
  'pages/huishouzhan/chongzhi',
  'pages/huishouzhan/jiesuan',
  'pages/huishouzhan/info',
  'pages/huishouzhan/tongji',
  'pages/daili/hsz',
  'pages/daili/tongji',
  'pages/daili/user',
  'pages/daili/order',
  'pages/daili/orderdetail',
  'pages/daili/addhsz',
  'pages/daili/hszdetail',
  'pages/daili/hszshenhe',
  'pages/daili/selecthzy',
  'pages/daili/area',
  'pages/daili/info',
  'pages/daili/moneylog',
  'pages/xiaoxi/detail',
  'pages/daili/editarea',
  'pages/daili/areashenhe',
] as const

export type Route = (typeof ROUTES)[number]

/** The route table, in order; the first route is the entry screen. */
export const pages: readonly RouteDef[] = ROUTES.map((path) => ({
  path,
  style: path === 'pages/user/question_details' ? SYSTEM_BAR : path === 'pages/huishouzhan/postion' ? MAP_SCREEN : OWN_HEADER,
}))

export const ENTRY_ROUTE: Route = 'pages/index/home'

type ScreenModule = { default: Component }

// A screen file's path is its route; a route without a file yet opens the placeholder screen.
// The entry screen opens at every launch, so it is part of the launch bundle.
const screens = import.meta.glob<ScreenModule>(['./pages/**/*.vue', '!./pages/index/home.vue'])
const entryScreen = import.meta.glob<ScreenModule>('./pages/index/home.vue', { eager: true })

export function screenLoader(route: string): () => Promise<ScreenModule> {
  const eager = entryScreen[`./${route}.vue`]
  if (eager) return () => Promise.resolve(eager)
  return screens[`./${route}.vue`] ?? (() => import('./framework/components/PlaceholderScreen.vue'))
}
