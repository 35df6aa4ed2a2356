/*
 * Feeds malformed and loosely typed replies to readers for the contract's declarations, and
 * expects records filled with defaults rather than exceptions. Two of the readers are imported
 * ready-made; the others are built here by passing a declaration to reader().
 */
import { describe, expect, it } from 'vitest'
import { readAccount } from '@contract/accounts'
import { CollectorDetail } from '@contract/collectors'
import { Announcement } from '@contract/content'
import { readOrder } from '@contract/orders'
import { reader } from '@contract/shape'

const readCollector = reader(CollectorDetail)

describe('readers derived from the declarations', () => {
  it.each([null, 'text', 42, [], [{ id: 1 }]])('read %j as an empty record without throwing', (reply) => {
    const order = readOrder(reply)
    expect(order).toMatchObject({ id: 0, canceltext: '', images: [], user: { uid: 0, nickname: '' }, address: { lat: 0, city: '' } })
  })

  it('take numbers as text and digits as numbers, and drop what is no text from a list of texts', () => {
    const order = readOrder({ id: '17', ordersn: 2024, images: ['a.png', '', 3, null, { src: 'x' }], huishouyuan: {}, lat: 'far' })
    // The empty string, null and the object drop out of images while 3 becomes '3'; 'far' is no
    // number, so lat falls back to 0.
    expect(order).toMatchObject({ id: 17, ordersn: '2024', images: ['a.png', '3'], huishouyuan: { id: 0, realname: '' }, lat: 0 })
  })

  it('read a flag as yes only for 1, and an unknown position as null rather than 0', () => {
    expect(readAccount({ kefu: 1, lng: '' }).kefu).toBe(true)
    expect(readAccount({ kefu: '2', lng: '' })).toMatchObject({ kefu: false, lng: 0 })
    // The same empty lng that reads as 0 on an account reads as null on a collector: the default
    // belongs to the declaration, not to the kind of value.
    expect(readCollector({ lat: '', lng: 'x' })).toMatchObject({ lat: null, lng: null })
    expect(readCollector({ lat: '22.5', lng: 113 })).toMatchObject({ lat: 22.5, lng: 113 })
  })

  it('keep an announcement id as text, however it travels', () => {
    const readAnnouncement = reader(Announcement)
    expect([7, 'n1', undefined, {}].map((article_id) => readAnnouncement({ article_id }).article_id)).toEqual(['7', 'n1', '', ''])
  })

  it('leave out what the declaration does not name', () => {
    expect(readOrder({ id: 1, secret: 'x' })).not.toHaveProperty('secret')
  })
})
