import { integerField, request } from './request.ts'

/** A page number, from 1. */
export const PAGE = integerField({ fallback: 1, min: 1, max: 100000, invalid: '页码有误' })
/**
 * The deepest page of an order list, 30,000 orders back. The service walks to a page from the
 * nearest one above whose start it knows (the page before, as a list is scrolled), from the top
 * when it knows none; this bounds that walk.
 */
export const DEEPEST_ORDER_PAGE = 2000
export const ORDER_PAGE = integerField({ fallback: 1, min: 1, max: DEEPEST_ORDER_PAGE, invalid: '页码有误' })
/** The size of a page where the app chooses it. */
export const LIMIT = integerField({ fallback: 15, min: 1, max: 100, invalid: '每页条数有误' })

/** A page of a list where the app chooses the page size. */
export const PageRequest = request({ page: PAGE, limit: LIMIT })
