/** What a paged endpoint is asked for: the page, its size and the list's tab. */
export interface PagedQuery {
  page: number
  limit: number
  navid: number | string
}
