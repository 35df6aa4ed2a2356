import type { OrderInfo } from '@/api/orders'

let nextId = 100

/** An order record as the server sends it, open in the pool unless told otherwise. */
export function order(fields: Partial<Record<keyof OrderInfo, unknown>> = {}): Record<string, unknown> {
  const id = nextId++
  return {
    id,
    ordersn: `SN${id}`,
    status: 0,
    statusStr: '待接单',
    statusColor: '#ff9900',
    queren: 0,
    money: '0.00',
    catename: '废纸',
    content: `纸箱 ${id}`,
    images: [],
    useraddress: '幸福路 8 号',
    address: { lat: '30.1', lng: '120.2', name: '幸福路 8 号' },
    datetime: '明天 09:00',
    adddate: '2026-12-20 10:00',
    hsid: 0,
    user: { uid: 900, nickname: '李女士', avatar: '', phone: '13900000009' },
    ...fields,
  }
}
