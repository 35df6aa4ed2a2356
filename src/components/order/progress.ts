import type { OrderInfo } from '@/api/orders'

export interface ProgressStep {
  label: string
  date: string
  reached: boolean
  icon: string
}

export const STEP_ICON_ACTIVE = '/static/images/bz-act.png'
export const STEP_ICON = '/static/images/bz.png'

type ProgressFields = Pick<OrderInfo, 'status' | 'ispingjia' | 'date_add' | 'date_jiedan' | 'date_pay' | 'date_pingjia'>

/** The four steps of the progress row; the first icon is always active, even for a cancelled order. */
export function progressSteps(order: ProgressFields): ProgressStep[] {
  const steps: [string, string, boolean][] = [
    ['预约', order.date_add, order.status >= 0],
    ['接单', order.date_jiedan, order.status > 0],
    ['服务', order.date_pay, order.status > 1],
    ['评价', order.date_pingjia, order.ispingjia === 1],
  ]
  return steps.map(([label, date, reached], index) => ({
    label,
    date,
    reached,
    icon: index === 0 || reached ? STEP_ICON_ACTIVE : STEP_ICON,
  }))
}
