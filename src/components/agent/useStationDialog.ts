import { computed, ref, shallowRef, type ComputedRef, type Ref } from 'vue'
import { fetchAgentStations } from '@/api/agent-orders'
import type { ChoicePairs } from '@/api/choice-pairs'
import { Tips } from '@/common/feedback'
import { failureText } from '@/common/request'
import { agentOrderMoves } from '@/components/order/operations'
import { showModal } from '@/components/show-modal/modal'
import { usePendingChoice, type PendingChoice } from '@/composables/usePendingChoice'
import { stopPullDownRefresh } from '@/framework/runtime'

export interface StationDialog {
  stations: Ref<ChoicePairs>
  showSelect: Ref<boolean>
  editOrderid: Ref<number>
  selectIndex: Ref<number>
  /** the name the picker shows; empty while nothing is chosen */
  selectName: Ref<string>
  /** the station picked and not yet confirmed */
  pending: Readonly<Ref<PendingChoice | undefined>>
  /** "指定回收站" while nothing is chosen, "切换回收站" once a station is */
  title: ComputedRef<string>
  loadStations(): Promise<void>
  open(order: { id: number; hszid: number }): void
  pick(index: number): void
  cancel(): void
  confirm(): Promise<void>
}

/**
 * The dialog that gives an open order to one of the agent's stations. A pick lives only while the
 * dialog is open for its order: every opening starts without one, so a pick that was cancelled,
 * or made for another order, is never sent by a later "确认" while the picker shows none.
 */
export function useStationDialog(onAssigned: () => void): StationDialog {
  const stations = shallowRef<ChoicePairs>({ names: [], ids: [] })
  const showSelect = ref(false)
  const editOrderid = ref(0)
  const selectIndex = ref(0)
  const selectName = ref('')
  const choice = usePendingChoice(() => stations.value)

  async function loadStations() {
    try {
      stations.value = await fetchAgentStations()
      stopPullDownRefresh()
    } catch (error) {
      Tips({ title: failureText(error) })
    }
  }

  function open(order: { id: number; hszid: number }) {
    editOrderid.value = order.id
    choice.clear()
    const at = stations.value.ids.indexOf(order.hszid)
    selectIndex.value = Math.max(at, 0)
    selectName.value = at >= 0 ? (stations.value.names[at] ?? '') : ''
    showSelect.value = true
  }

  function pick(index: number) {
    choice.pick(index)
    selectName.value = choice.pending.value?.name ?? ''
  }

  function cancel() {
    showSelect.value = false
  }

  async function confirm() {
    const stationId = choice.pending.value?.id ?? 0
    if (stationId <= 0) {
      showModal({ title: '提示', content: '请先选择回收站', showCancel: false })
      return
    }
    await agentOrderMoves.assignStation(editOrderid.value, stationId, () => {
      showSelect.value = false
      selectName.value = ''
      choice.clear()
      onAssigned()
    })
  }

  const title = computed(() => `${selectName.value ? '切换' : '指定'}回收站`)
  return { stations, showSelect, editOrderid, selectIndex, selectName, pending: choice.pending, title, loadStations, open, pick, cancel, confirm }
}
