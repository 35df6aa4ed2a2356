import { computed, nextTick, type Ref, type WritableComputedRef } from 'vue'

const TWO_DECIMALS = /^\d+(\.\d{0,2})?$/
const SHORT_WHOLE_NUMBER = 4

/**
 * The amount as it may stand after one edit: short whole numbers lose leading zeros, a lone
 * point becomes "0.", and a third decimal or a second point is taken away again.
 */
export function filterAmount(typed: string): string {
  // a keyboard without a decimal keypad can give letters; they are never part of an amount
  let amount = typed.replace(/[^\d.]/g, '')
  if (amount === '') return ''
  if (!amount.includes('.')) return amount.length <= SHORT_WHOLE_NUMBER ? String(Number(amount)) : amount
  if (amount === '.') return '0.'
  if (amount.startsWith('.')) amount = `0${amount}`
  // one character comes off per typed one; a pasted text is cut back until it reads as an amount
  while (!TWO_DECIMALS.test(amount)) amount = amount.slice(0, -1)
  return amount
}

/**
 * The model of an amount input: what was typed lands in `money` first, and the filtered text
 * replaces it just after the input event, so the field always shows the filtered amount.
 */
export function useAmountFilter(money: Ref<string>): WritableComputedRef<string> {
  return computed({
    get: () => money.value,
    set(typed: string) {
      money.value = typed
      void nextTick(() => (money.value = filterAmount(typed)))
    },
  })
}
