import { reactive, ref } from 'vue'
import { fetchAgentDistricts, type DistrictCentre, type StationPlace } from '@/api/agent-stations'
import { failureText } from '@/common/request'
import { Tips } from '@/common/feedback'
import { platform } from '@/platform'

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

  /** Where the picker opens: the place picked before, else the chosen district's centre. */
  function pickStart(): DistrictCentre | undefined {
    const [latitude, longitude] = [Number(place.lat), Number(place.lng)]
    if (place.lat !== '' && place.lng !== '' && Number.isFinite(latitude) && Number.isFinite(longitude)) return { latitude, longitude }
    return centres.get(diqu.value)
  }

  async function pickPlace(): Promise<void> {
    const picked = await platform().mapView.pickLocation(pickStart())
    if (!picked) return
    place.address = picked.address
    place.addressInfo = picked.addressDetail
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

  return { diquArray, diquArrayIds, diqu, selectName, place, loadDistricts, chooseDistrict, keepDistrict, pickPlace, typeAddressInfo, check }
}

export type StationForm = ReturnType<typeof useStationForm>
