import { changing } from '@/common/changes'
import { post, postKeyed } from './endpoint'
import type { PagedQuery } from './paging'
import { readChoicePairs, type ChoicePairs } from './choice-pairs'
import { list, num, record } from '@/common/read'
import {
  StationDetailReply,
  StationListReply,
  type AddStationRequest,
  type EditStationRequest,
  type StationDetail,
  type StationDetailRequest,
  type StationEntry,
} from '@contract/agents'
import type { Sent } from '@contract/request'
import { reader } from '@contract/shape'

export type { StationDetail, StationEntry } from '@contract/agents'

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

export type NewStation = Sent<typeof AddStationRequest>
/** The phone number and the password are not changed here. */
export type StationEdit = Sent<typeof EditStationRequest> & Sent<typeof StationDetailRequest>

const PATH = 'huishou/huishou/'
const readStationList = reader(StationListReply)
const readStationDetail = reader(StationDetailReply)

export async function fetchStations(param: PagedQuery, status: StationListStatus): Promise<StationEntry[]> {
  const reply = await post(`${PATH}dl_hsz`, { ...param, status }, { isload: true })
  return readStationList(reply.data).list
}

export async function deleteStation(id: number): Promise<void> {
  await changing(post(`${PATH}dl_deletehsz`, { id }), 'stations')
}

export async function decideStation(id: number, status: StationDecision): Promise<void> {
  await changing(post(`${PATH}dl_shenhehsz`, { id, status }), 'stations')
}

export interface DistrictCentre {
  latitude: number
  longitude: number
}

/** The districts the signed-in agent covers, with the centres the reply gives for them. */
export async function fetchAgentDistricts(): Promise<ChoicePairs & { centres: Map<number, DistrictCentre> }> {
  const reply = await post(`${PATH}dl_getareadiqu`, {}, { noAuth: true })
  const centres = new Map<number, DistrictCentre>()
  for (const item of list(record(reply.data).list, record)) {
    const [latitude, longitude] = [Number(item.lat), Number(item.lng)]
    if (Number.isFinite(latitude) && Number.isFinite(longitude) && item.lat !== '' && item.lng !== '') centres.set(num(item.id), { latitude, longitude })
  }
  return { ...readChoicePairs(reply.data), centres }
}

export async function addStation(station: NewStation): Promise<void> {
  await changing(post(`${PATH}dl_addhsz`, { ...station, op: 'post' }, { noAuth: true }), 'stations')
}

export async function editStation(station: StationEdit): Promise<void> {
  await changing(post(`${PATH}dl_addhsz`, { ...station, op: 'post' }, { noAuth: true }), 'stations')
}

export async function fetchStationDetail(hszid: number): Promise<StationDetail> {
  const reply = await post(`${PATH}dl_hszdetail`, { hszid }, { isload: true })
  return readStationDetail(reply.data).info
}

/** Starts a settlement payment; the order info goes to the payment widget unchanged. */
export async function startSettlement(hszid: number, jsmoney: string): Promise<{ wxpayData: object }> {
  const reply = await postKeyed(`${PATH}dl_jiesuan`, { hszid, jsmoney })
  return { wxpayData: record(record(reply.data).wxpayData) }
}
