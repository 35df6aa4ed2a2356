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

export function formatUrl(route: string, query: Query): string {
  const search = new URLSearchParams(query).toString()
  return search ? `${route}?${search}` : route
}
