import { postMoney, request } from '@/common/request'
import { changing } from '@/common/changes'
import type { PagedQuery } from './paging'
import { readChoicePairs, type ChoicePairs } from './choice-pairs'
import { list, num, record, text } from '@/common/read'

/** One station of the area agent's roster or audit list. */
export interface StationEntry {
  id: number
  avatar: string
  realname: string
  mobile: string
  address: string
  addressInfo: string
  /** the deposit paid, on applications */
  baozhengjin: string
  area_name: string
}

export interface StationDetail {
  realname: string
  mobile: string
  address: string
  addressInfo: string
  /** 0 when the station has no district */
  diqu: number
  diquName: string
  sfz1: string
  sfz2: string
}

/** 1 approved stations, 0 applications waiting for audit */
export type StationListStatus = 0 | 1
/** 1 approve, 2 refuse */
export type StationDecision = 1 | 2

/** Where a station is: as picked on the map (empty until a place is picked) and as typed. */
export interface StationPlace {
  address: string
  addressInfo: string
  lat: string
  lng: string
}

export interface NewStation extends StationPlace {
  realname: string
  mobile: string
  password: string
  diqu: number
}

export interface StationEdit extends StationPlace {
  realname: string
  diqu: number
  hszid: number
}

const PATH = 'huishou/huishou/'

function readEntry(item: unknown): StationEntry {
  const r = record(item)
  return {
    id: num(r.id),
    avatar: text(r.avatar),
    realname: text(r.realname),
    mobile: text(r.mobile),
    address: text(r.address),
    addressInfo: text(r.addressInfo),
    baozhengjin: text(r.baozhengjin),
    area_name: text(r.area_name),
  }
}

function readDetail(value: unknown): StationDetail {
  const r = record(value)
  return {
    realname: text(r.realname),
    mobile: text(r.mobile),
    address: text(r.address),
    addressInfo: text(r.addressInfo),
    diqu: num(r.diqu),
    diquName: text(r.diquName),
    sfz1: text(r.sfz1),
    sfz2: text(r.sfz2),
  }
}

export async function fetchStations(param: PagedQuery, status: StationListStatus): Promise<StationEntry[]> {
  const reply = await request.post(`${PATH}dl_hsz`, { ...param, status }, { isload: true })
  return list(record(reply.data).list, readEntry)
}

export async function deleteStation(id: number): Promise<void> {
  await changing(request.post(`${PATH}dl_deletehsz`, { id }), 'stations')
}

export async function decideStation(id: number, status: StationDecision): Promise<void> {
  await changing(request.post(`${PATH}dl_shenhehsz`, { id, status }), 'stations')
}

export interface DistrictCentre {
  latitude: number
  longitude: number
}

/** The districts the signed-in agent covers, with the centres the reply gives for them. */
export async function fetchAgentDistricts(): Promise<ChoicePairs & { centres: Map<number, DistrictCentre> }> {
  const reply = await request.post(`${PATH}dl_getareadiqu`, {}, { noAuth: true })
  const centres = new Map<number, DistrictCentre>()
  for (const item of list(record(reply.data).list, record)) {
    const [latitude, longitude] = [Number(item.lat), Number(item.lng)]
    if (Number.isFinite(latitude) && Number.isFinite(longitude) && item.lat !== '' && item.lng !== '') centres.set(num(item.id), { latitude, longitude })
  }
  return { ...readChoicePairs(reply.data), centres }
}

export async function addStation(station: NewStation): Promise<void> {
  await changing(request.post(`${PATH}dl_addhsz`, { ...station, op: 'post' }, { noAuth: true }), 'stations')
}

/** The phone number and the password are not changed here. */
export async function editStation(station: StationEdit): Promise<void> {
  await changing(request.post(`${PATH}dl_addhsz`, { ...station, op: 'post' }, { noAuth: true }), 'stations')
}

export async function fetchStationDetail(hszid: number): Promise<StationDetail> {
  const reply = await request.post(`${PATH}dl_hszdetail`, { hszid }, { isload: true })
  return readDetail(record(reply.data).info)
}

/** Starts a settlement payment; the order info goes to the payment widget unchanged. */
export async function startSettlement(hszid: number, jsmoney: string): Promise<{ wxpayData: object }> {
  const reply = await postMoney(`${PATH}dl_jiesuan`, { hszid, jsmoney })
  return { wxpayData: record(record(reply.data).wxpayData) }
}
