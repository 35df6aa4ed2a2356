import { num, record, text, texts } from './read'

/** The signed-in account as the server delivers it (login, userinfo). */
export interface Account {
  id: number
  uid: number
  token: string
  type: number
  realname: string
  mobile: string
  avatar: string
  money: string
  area_name: string
  diquOld: string[]
  address: string
  addressInfo: string
  lng: number
  lat: number
  /** the customer-service staff, whose work is the chat */
  kefu: boolean
}

export function readAccount(value: unknown): Account {
  const r = record(value)
  return {
    id: num(r.id),
    uid: num(r.uid),
    token: text(r.token),
    type: num(r.type),
    realname: text(r.realname),
    mobile: text(r.mobile),
    avatar: text(r.avatar),
    money: text(r.money),
    area_name: text(r.area_name),
    diquOld: texts(r.diquOld),
    address: text(r.address),
    addressInfo: text(r.addressInfo),
    lng: num(r.lng),
    lat: num(r.lat),
    kefu: num(r.kefu) === 1,
  }
}
