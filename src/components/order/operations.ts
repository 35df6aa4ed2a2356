import { acceptOrder, assignOrderTo, assignOrderToStation, cancelOrder, dispatchOrderToCollector, setOrderPrice, setOrderRemark, withdrawOrder } from '@/api/orders'
import { hideLoading, showToast, systemConfirm, Tips } from '@/common/feedback'
import { computed } from 'vue'
import { failureText, type RequestIntent } from '@/common/request'
import { showModal } from '@/components/show-modal/modal'
import { unknownOutcomeText, useIntent, type Intent } from '@/composables/useIntent'

/** A question the user confirms before a move is sent: in the app's dialog or the system's. */
export interface MoveQuestion {
  title: string
  content: string
  via: 'dialog' | 'system'
}

/**
 * One order operation as the user meets it. Every order move of every workspace is one of
 * these, run by `runOrderMove`; the station's assignment and the agents' station and dispatch
 * moves are added beside the collector's below, each with its endpoint in `api/orders.ts`.
 */
export interface OrderMove {
  ask?: MoveQuestion
  /** `intent` keeps the request key of a move that moves money across the user's retries */
  send(intent: RequestIntent): Promise<void>
  /**
   * how a rejection is shown: its text as a toast, or in the dialog "提示" (or the title given),
   * or a toast of its own whatever the server said
   */
  failure: 'toast' | 'dialog' | { dialog: string } | { toast: string }
  /** runs once the server took the move: read again, close a form, say so */
  succeeded(): void
  /** no answer came, so the move may have been taken: reads the order (or its list) back */
  readBack?: () => void
}

function confirmed(question: MoveQuestion): Promise<boolean> {
  if (question.via === 'system') return systemConfirm({ title: question.title, content: question.content })
  return new Promise((resolve) => showModal({ title: question.title, content: question.content, success: ({ confirm }) => resolve(confirm) }))
}

/**
 * Asks, sends and shows a rejection; resolves true when the server took the move. While the
 * intent is busy a further tap does nothing; a move that got no answer is not called failed: the
 * screen says the outcome is not known and reads the order back.
 */
export async function runOrderMove(move: OrderMove, intent: Intent = useIntent()): Promise<boolean> {
  if (intent.busy.value) return false
  if (move.ask && !(await confirmed(move.ask))) return false
  const outcome = await intent.send(move.send)
  if (!outcome) return false
  if (outcome.kind === 'unknown') {
    hideLoading()
    showModal({ title: '温馨提示', content: unknownOutcomeText('订单'), showCancel: false })
    move.readBack?.()
    return false
  }
  if (outcome.kind === 'refused') {
    const text = failureText(outcome.error)
    if (move.failure === 'toast') Tips({ title: text })
    else if (typeof move.failure === 'object' && 'toast' in move.failure) Tips({ title: move.failure.toast })
    else showModal({ title: move.failure === 'dialog' ? '提示' : move.failure.dialog, content: text, showCancel: false })
    return false
  }
  move.succeeded()
  return true
}

/** The values the three order dialogs hand over, by the operation each leads to. */
export type DialogSave = 'price' | 'remark' | 'cancel'

const DIALOG_SAVES: Readonly<Record<DialogSave, { send: (orderid: number, value: string, intent: RequestIntent) => Promise<void>; done: string }>> = {
  price: { send: setOrderPrice, done: '支付成功' },
  remark: { send: setOrderRemark, done: '设置成功' },
  cancel: { send: cancelOrder, done: '设置成功' },
}

export interface GrabOptions {
  /**
   * Runs when the success dialog is closed, by either of its two buttons (the pool opens the
   * detail). Without it the dialog has one button and the order is read again instead.
   */
  whenClosed?: () => void
}

/**
 * The collector's order operations for one screen. `reread` reads the order, or its list,
 * again after a success; the client never changes an order itself.
 */
export function orderOperations(reread: () => void) {
  // one intent per kind of move, so a remark saved in between does not cost the payment its key
  const intents: Record<'grab' | 'withdraw' | DialogSave, Intent> = {
    grab: useIntent(),
    withdraw: useIntent(),
    price: useIntent(),
    remark: useIntent(),
    cancel: useIntent(),
  }
  return {
    /** a move is on its way: its button shows it, and no other move starts */
    busy: computed(() => Object.values(intents).some((intent) => intent.busy.value)),

    grab(orderid: number, options: GrabOptions = {}): Promise<boolean> {
      return runOrderMove({
        ask: { title: '提示', content: '确定要接该订单吗？', via: 'dialog' },
        send: () => acceptOrder(orderid),
        readBack: reread,
        failure: 'dialog',
        succeeded() {
          hideLoading()
          const { whenClosed } = options
          if (whenClosed) return showModal({ title: '提示', content: '恭喜您，接单成功', success: () => whenClosed() })
          reread()
          showModal({ title: '提示', content: '恭喜您，接单成功', showCancel: false })
        },
      }, intents.grab)
    },

    withdraw(orderid: number): Promise<boolean> {
      return runOrderMove({
        ask: { title: '提示', content: '确定要撤回该订单？', via: 'system' },
        send: () => withdrawOrder(orderid),
        readBack: reread,
        failure: 'toast',
        succeeded() {
          Tips({ title: '撤回成功' })
          reread()
        },
      }, intents.withdraw)
    },

    /** A dialog's value, sent as typed; only a success closes the dialog, so a failure keeps the text. */
    save(kind: DialogSave, orderid: number, value: string, close: () => void): Promise<boolean> {
      const { send, done } = DIALOG_SAVES[kind]
      return runOrderMove({
        send: (intent) => send(orderid, value, intent),
        readBack: reread,
        failure: 'toast',
        succeeded() {
          reread()
          showModal({ title: '温馨提示', content: done, showCancel: false })
          close()
        },
      }, intents[kind])
    },
  }
}

/** The station's move of an open order: to one of its collectors, from the dispatch map. */
export const stationOrderMoves = {
  assign(orderid: number, hsid: number, succeeded: () => void): Promise<boolean> {
    return runOrderMove({
      ask: { title: '提示', content: '确认指派该回收员吗?', via: 'system' },
      send: () => assignOrderTo(orderid, hsid),
      failure: { toast: '指派失败' },
      succeeded() {
        showToast({ title: '指派成功', icon: 'success' })
        succeeded()
      },
    })
  },
}

/** The area agent's moves of an open order nobody holds; `succeeded` runs once the server took one. */
export const agentOrderMoves = {
  /** gives the order to one of the agent's stations; a refusal keeps the station dialog as it is */
  assignStation(orderid: number, hszid: number, succeeded: () => void): Promise<boolean> {
    return runOrderMove({
      send: () => assignOrderToStation(orderid, hszid),
      failure: 'toast',
      succeeded() {
        showToast({ title: '指派成功', icon: 'success' })
        succeeded()
      },
    })
  },

  /** `question` says more than the plain one, as when the order changes station with it */
  dispatch(hsyid: number, orderid: number, succeeded: () => void, question = '确定要派单给该回收员吗？'): Promise<boolean> {
    return runOrderMove({
      ask: { title: '温馨提示', content: question, via: 'dialog' },
      send: () => dispatchOrderToCollector(hsyid, orderid),
      failure: { dialog: '温馨提示' },
      succeeded() {
        Tips({ title: '派单成功' })
        succeeded()
      },
    })
  },
}
