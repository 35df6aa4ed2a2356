import { ApiError } from './envelope.ts'

/*
 * What the sandbox provider pages (sign-in, checkout) share: they are opened by the app's window
 * and answer it with a message, so the origin they answer at and the values they embed in their
 * script are checked the same way.
 */

/** The window that opened the page may only be answered at a plain http(s) origin; else `refusal`. */
export function openerOrigin(value: unknown, refusal: string): string {
  if (typeof value === 'string') {
    try {
      const url = new URL(value)
      if ((url.protocol === 'http:' || url.protocol === 'https:') && url.origin === value) return value
    } catch {
      // refused below
    }
  }
  throw new ApiError(refusal)
}

/** A value embedded in the page's script: JSON with "<" escaped so it cannot close the tag. */
export const scriptValue = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c')
