export type PaymentMethodId = 'wxpay' | 'alipay'

export interface PaymentMethod {
  id: PaymentMethodId
  title: string
  icon: string
}

/** The rows of the payment sheet, in the order shown; the id is also the provider's id. */
export const PAYMENT_METHODS: readonly PaymentMethod[] = [
  { id: 'wxpay', title: '微信支付', icon: '/static/images/wxpay.png' },
  { id: 'alipay', title: '支付宝', icon: '/static/images/alipay.png' },
]

/** The provider's service code the app pays with. */
export const PAYMENT_SERVICE = 3
