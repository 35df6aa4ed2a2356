import { reactive, ref } from 'vue'
import { fetchAgentDistricts, type DistrictCentre, type StationPlace } from '@/api/agent-stations'
import { failureText } from '@/common/request'
import { Tips } from '@/common/feedback'
import { platform } from '@/platform'
import type { LatLng, PickStart } from '@/platform/types'

export const NO_DISTRICT_LABEL = '请点击选择地区'

/**
 * What the add and edit screens share: the district picker over the agent's districts, the
 * place picked on the map, and the checks before submitting.
 */
export function useStationForm() {
  const diquArray = ref<string[]>([])
  const diquArrayIds = ref<number[]>([])
  let centres = new Map<number, DistrictCentre>()
  const diqu = ref(0)
  const selectName = ref(NO_DISTRICT_LABEL)
  const place = reactive<StationPlace>({ address: '', addressInfo: '', lat: '', lng: '' })
  // where a stored station stands, when the service says so; never sent back unless picked again
  let storedPoint: LatLng | undefined

  async function loadDistricts(): Promise<void> {
    try {
      const { names, ids, centres: known } = await fetchAgentDistricts()
      diquArray.value = names
      diquArrayIds.value = ids
      centres = known
    } catch (error) {
      Tips({ title: failureText(error) })
    }
  }

  function chooseDistrict(index: number): void {
    const id = diquArrayIds.value[index]
    if (id === undefined) return
    selectName.value = diquArray.value[index] ?? ''
    diqu.value = id
  }

  /** The district a stored station already has, shown until another is chosen. */
  function keepDistrict(id: number, name: string): void {
    diqu.value = id
    if (name) selectName.value = name
  }

  /** The address and door number of a stored station, and its position when the reply has one. */
  function keepPlace(address: string, addressInfo: string, lat: number | null, lng: number | null): void {
    place.address = address
    place.addressInfo = addressInfo
    storedPoint = lat !== null && lng !== null ? { latitude: lat, longitude: lng } : undefined
  }

  function pickedPoint(): LatLng | undefined {
    const [latitude, longitude] = [Number(place.lat), Number(place.lng)]
    if (place.lat !== '' && place.lng !== '' && Number.isFinite(latitude) && Number.isFinite(longitude)) return { latitude, longitude }
    return undefined
  }

  /**
   * Where the picker opens: the place picked before, else where the station stands, else the
   * chosen district's centre; with the address and door number kept so far.
   */
  function pickStart(): PickStart | undefined {
    const point = pickedPoint() ?? storedPoint ?? centres.get(diqu.value)
    if (!point) return undefined
    return { ...point, ...(place.address ? { address: place.address } : {}), addressDetail: place.addressInfo }
  }

  async function pickPlace(): Promise<void> {
    const picked = await platform().mapView.pickLocation(pickStart())
    if (!picked) return
    place.addressInfo = picked.addressDetail
    // confirmed where it opened: the kept address and position stand
    if (!picked.moved && place.address) return
    place.address = picked.address
    place.lng = String(picked.longitude)
    place.lat = String(picked.latitude)
  }

  function typeAddressInfo(value: string): void {
    place.addressInfo = value
  }

  /** The first failed check as its toast, or undefined when the form may be sent. */
  function check(realname: string, mobile?: string): string | undefined {
    if (realname === '') return '请输入回收站名称'
    if (mobile !== undefined && mobile === '') return '请输入登录手机号码'
    if (diqu.value === 0) return '请先选择地区'
    return undefined
  }

  return { diquArray, diquArrayIds, diqu, selectName, place, loadDistricts, chooseDistrict, keepDistrict, keepPlace, pickPlace, typeAddressInfo, check }
}

export type StationForm = ReturnType<typeof useStationForm>
