import { ref, shallowRef, watch, type Ref } from 'vue'
import type { OrderInfo } from '@/api/orders'
import { settleCollector } from '@/api/station'
import { Tips } from '@/common/feedback'
import { failureText } from '@/common/request'
import { ask } from '@/components/confirm/ask'
import type { OrderTicks } from '@/components/order/useTicks'
import { showModal } from '@/components/show-modal/modal'
import { useIntent } from '@/composables/useIntent'
import { useScreenTimeout } from '@/composables/useScreenTimeout'
import { settlementQuestion } from './settlement-question'
import { tickedSettlement, type SettlementTarget } from './ticked-orders'

const UNKNOWN_SETTLEMENT = '网络不稳定，暂不确定是否已结算。再次确认同一金额不会重复结算'

/**
 * The station's settlement with one collector, behind the settlement box: the question with the
 * amount, the request, then "结算成功" and, 1500 ms later, the box closed and `settled` run (the
 * screen shows a fresh copy of itself). A failure keeps the box open with its amount.
 */
export function useCollectorSettlement(options: { balance: () => string; settled: () => void }) {
  const open = ref(false)
  const target = shallowRef<SettlementTarget>()
  const later = useScreenTimeout()
  // the amount for one collector is one intent: confirmed again after a lost answer it keeps its key
  const sending = useIntent()

  function openFor(next: SettlementTarget): void {
    target.value = next
    open.value = true
  }

  async function settle(jsmoney: string): Promise<boolean> {
    const to = target.value
    if (!to) return false
    if (sending.busy.value || !(await ask('温馨提示', settlementQuestion(jsmoney, to.collector.realname, options.balance())))) return false
    const outcome = await sending.send((intent) => settleCollector(to.collector.id, jsmoney, to.orderids, intent))
    if (!outcome) return false
    if (outcome.kind === 'unknown') {
      // the box stays with its amount: confirmed again, the same settlement goes with its key
      showModal({ title: '温馨提示', content: UNKNOWN_SETTLEMENT, showCancel: false })
      return false
    }
    if (outcome.kind === 'refused') {
      showModal({ title: '温馨提示', content: failureText(outcome.error), showCancel: false })
      return false
    }
    Tips({ title: '结算成功' })
    later(() => {
      open.value = false
      options.settled()
    }, 1500)
    return true
  }

  return { open, target, busy: sending.busy, openFor, settle, close: () => (open.value = false) }
}

export type CollectorSettlement = ReturnType<typeof useCollectorSettlement>

/**
 * "结算" over the ticked orders of a list: they must be finished, unsettled orders of one
 * collector; then the settlement box opens for him with those orders. Orders are remembered as
 * they are shown, since ticks outlive tab changes.
 */
export function useTickedSettlement(ticks: OrderTicks, shown: Ref<readonly OrderInfo[]>, options: { balance: () => string; settled: () => void }) {
  const settlement = useCollectorSettlement({
    ...options,
    settled: () => {
      ticks.checkedArr.value = []
      options.settled()
    },
  })
  const seen = new Map<string, OrderInfo>()
  watch(shown, (orders) => orders.forEach((o) => seen.set(String(o.id), o)), { immediate: true })

  function start(): void {
    const picked = tickedSettlement(ticks.checkedArr.value, seen)
    if (!picked.ok) return Tips({ title: picked.problem })
    settlement.openFor(picked.target)
  }

  return { ...settlement, start }
}
