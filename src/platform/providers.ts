// Third-party providers: sign-in and payment.

/** What a third-party sign-in hands back: the provider's access token and the user's openid. */
export interface SignInGrant {
  accessToken: string
  openid: string
}

/** Third-party sign-in. Both calls reject with a `{ code }` record; code "-2" means the user cancelled. */
export interface SignInService {
  /** The providers this phone offers, such as "weixin". */
  providers(): Promise<string[]>
  login(provider: string): Promise<SignInGrant>
}

/** The payment a host hands to the payment service. */
export interface PaymentRequest {
  /** the provider id: "wxpay" or "alipay" */
  provider: string
  /** the provider's service code; the app always pays with 3 */
  service: number
  /** the order info exactly as the server prepared it, passed on unchanged */
  orderInfo: unknown
}

/** A provider's answer: its plain success, or any other result together with the provider's message. */
export type PaymentResult = { status: 'success' } | { status: 'other'; message: string }

/**
 * The phone's payment service. `pay` resolves with the provider's result, or rejects with a
 * `{ code, message }` failure when nothing was paid: code "-2" when the user abandoned the
 * payment, "-1" when the order info was refused or the provider is missing.
 */
export interface PaymentService {
  pay(request: PaymentRequest): Promise<PaymentResult>
}
