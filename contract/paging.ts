import { integerField, request } from './request.ts'

/** A page number, from 1. */
export const PAGE = integerField({ fallback: 1, min: 1, max: 100000, invalid: '页码有误' })
/** The size of a page where the app chooses it. */
export const LIMIT = integerField({ fallback: 15, min: 1, max: 100, invalid: '每页条数有误' })

/** A page of a list where the app chooses the page size. */
export const PageRequest = request({ page: PAGE, limit: LIMIT })
