import { AGREEMENTS } from '@/api/content'
import type { Account } from '@/api/account'
import { AccountType } from '@contract/accounts'
import { KEYS, type StoreKey } from '@/common/store'

/*
 * What the profile, the personal data form and the balance log of each kind of account show
 * differently. The screens are one set of pieces; a kind of account is one record here.
 */

export interface ProfileEntry {
  text: string
  url: string
  /** shown only for these account types; all when absent */
  types?: readonly AccountType[]
  /** the Vant icon drawn before the text: every workspace's rows look alike */
  icon: string
}

export interface ProfileKind {
  /** the badge picture under the avatar */
  badge: (account: Account | undefined) => string
  /** the button in the balance box; an account kind without one shows no balance box */
  balanceAction?: { text: string; url: string }
  entries: readonly ProfileEntry[]
  /** what signing out empties in the store */
  signOutKeys: readonly StoreKey[]
}

export const COLLECTOR_PROFILE: ProfileKind = {
  badge: () => '/static/images/huishouyuan.png',
  balanceAction: { text: '提现', url: 'pages/user/tixian' },
  entries: [
    { text: '资金明细', url: 'pages/user/moneylog', icon: 'balance-list-o' },
    { text: '个人资料', url: 'pages/user/info', icon: 'user-o' },
    { text: '修改密码', url: 'pages/user/editpwd', icon: 'shield-o' },
    { text: '联系客服', url: 'pages/index/kefu', icon: 'service-o' },
    { text: '常见问题', url: 'pages/user/question', icon: 'question-o' },
    { text: '用户服务协议', url: `pages/user/xieyi?cateid=${AGREEMENTS.userService}`, icon: 'description-o' },
    { text: '隐私政策', url: `pages/user/xieyi?cateid=${AGREEMENTS.privacy}`, icon: 'lock' },
  ],
  signOutKeys: [KEYS.userinfo, KEYS.uid, KEYS.token],
}

export const STATION_PROFILE: ProfileKind = {
  badge: () => '/static/images/huishouzhan.png',
  balanceAction: { text: '充值', url: 'pages/huishouzhan/chongzhi' },
  entries: [
    { text: '余额明细', url: 'pages/huishouzhan/moneylog', icon: 'balance-list-o' },
    { text: '联系客服', url: 'pages/index/kefu', icon: 'service-o' },
    { text: '回收站信息', url: 'pages/huishouzhan/info', icon: 'shop-o' },
    { text: '修改密码', url: 'pages/user/editpwd', icon: 'shield-o' },
  ],
  signOutKeys: [KEYS.userinfo],
}

/** The customer-service staff's: no balance and nothing of a station's, only its password. */
export const STAFF_PROFILE: ProfileKind = {
  badge: () => '',
  entries: [{ text: '修改密码', url: 'pages/user/editpwd', icon: 'shield-o' }],
  signOutKeys: [KEYS.userinfo],
}

export interface InfoKind {
  title: string
  /** the label of the name field */
  nameLabel: string
  /** the station shows its address, which cannot be changed here */
  showsAddress: boolean
  /** the address and position go back as they were read (never changed here) */
  sendsPlace: boolean
}

export const COLLECTOR_INFO: InfoKind = { title: '个人信息', nameLabel: '姓名', showsAddress: false, sendsPlace: false }
export const STATION_INFO: InfoKind = { title: '回收站信息', nameLabel: '回收站名称', showsAddress: true, sendsPlace: true }

export const AGENT_PROFILE: ProfileKind = {
  badge: (account) => (account?.type === AccountType.cityAgent ? '/static/images/shidaili.png' : '/static/images/quyudaili.png'),
  entries: [
    { text: '资金记录', url: 'pages/daili/moneylog', types: [AccountType.areaAgent], icon: 'balance-list-o' },
    { text: '联系客服', url: 'pages/index/kefu', icon: 'service-o' },
    { text: '我的信息', url: 'pages/daili/info', icon: 'user-o' },
    { text: '修改密码', url: 'pages/user/editpwd', icon: 'shield-o' },
  ],
  signOutKeys: [KEYS.userinfo],
}

export const AGENT_INFO: InfoKind = { title: '我的信息', nameLabel: '名称', showsAddress: false, sendsPlace: true }
