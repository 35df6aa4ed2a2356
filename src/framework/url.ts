export type Query = Record<string, string>

export interface ParsedUrl {
  route: string
  query: Query
}

/** "/pages/order/detail?orderid=7" → { route: "pages/order/detail", query: { orderid: "7" } } */
export function parseUrl(url: string): ParsedUrl {
  const [path = '', search = ''] = url.split('?', 2)
  const query: Query = {}
  for (const [key, value] of new URLSearchParams(search)) query[key] = value
  return { route: path.replace(/^\/+/, ''), query }
}

// The address may carry the screen below the one in front, so a reload rebuilds the way back.
const BELOW = 'below'

/** The screen's own address, and the one below it when the address carries it. */
export function splitBelow(url: string): { url: string; below: string | undefined } {
  const { route, query } = parseUrl(url)
  const { [BELOW]: below, ...own } = query
  return { url: below === undefined ? url : formatUrl(route, own), below: below || undefined }
}

export function withBelow(url: string, below: string): string {
  const { route, query } = parseUrl(url)
  return formatUrl(route, { ...query, [BELOW]: below })
}

export function formatUrl(route: string, query: Query): string {
  const search = new URLSearchParams(query).toString()
  return search ? `${route}?${search}` : route
}
