/*
 * Checks how events travel from the code that announces them to subscribers: parsing of received
 * text, the channel name taken from a database URL, delivery within one process, and delivery
 * between instances through PostgreSQL notifications. Subscribers push what they receive into a
 * heard array, which the tests compare. The PostgreSQL group needs a real database and is skipped
 * unless ZORVIK_DATABASE_URL is set.
 */
import pg from 'pg'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { announce, attachChannel } from '../src/channel/announce.ts'
import { localChannel, type Channel } from '../src/channel/channel.ts'
import { readChannelEvent, type Delivery } from '../src/channel/events.ts'
import { CHANNEL_NAME, channelNameFor, postgresChannel } from '../src/channel/postgres.ts'
import { openDatabase } from '../src/db/index.ts'

/**
 * Resolves in a later phase of the event loop, after the promise callbacks already queued, so
 * announcements held back until the end of the current turn have gone out.
 */
const turn = () => new Promise((resolve) => setImmediate(resolve))

describe('channel events as received', () => {
  // Only known types pass, and a chat event needs a positive numeric id; extra keys are dropped. A
  // resync is refused when it arrives as text, although subscribers can receive one: it is raised
  // locally after a reconnect.
  it.each([
    ['{"type":"chat","id":7}', { type: 'chat', id: 7 }],
    ['{"type":"notice"}', { type: 'notice' }],
    ['{"type":"sessions","extra":1}', { type: 'sessions' }],
    ['{"type":"chat","id":0}', undefined],
    ['{"type":"chat","id":"7"}', undefined],
    ['{"type":"chat"}', undefined],
    ['{"type":"resync"}', undefined],
    ['{"type":"unknown"}', undefined],
    ['null', undefined],
    ['not json', undefined],
  ])('%s', (text, expected) => {
    expect(readChannelEvent(text)).toEqual(expected)
  })
})

describe('the notification channel of a database URL', () => {
  // The options value decodes to "-c search_path=t_01", and the schema becomes a suffix of the
  // name. T_01 gives the same name because PostgreSQL folds unquoted identifiers to lower case.
  // The quoted name with a semicolon adds no suffix.
  it.each([
    ['postgres://zorvik@127.0.0.1:5432/zorvik', 'zorvik_events'],
    ['postgres://zorvik@127.0.0.1:5432/zorvik?options=-c%20search_path%3Dt_01', 'zorvik_events_t_01'],
    ['postgres://zorvik@127.0.0.1:5432/zorvik?options=-c%20search_path%3DT_01', 'zorvik_events_t_01'],
    ['postgres://zorvik@127.0.0.1:5432/zorvik?options=-c%20search_path%3D%22x%3B%22', 'zorvik_events'],
  ])('%s listens on %s', (url, name) => {
    expect(channelNameFor(url)).toBe(name)
  })
})

describe('the channel of one instance', () => {
  it('delivers to every subscriber; one that throws is reported and the others are still served', () => {
    const errors: unknown[] = []
    const channel = localChannel((err) => errors.push(err))
    const heard: Delivery[] = []
    channel.subscribe(() => {
      throw new Error('broken subscriber')
    })
    const stop = channel.subscribe((d) => heard.push(d))
    channel.publish({ type: 'chat', id: 1 })
    stop()
    channel.publish({ type: 'chat', id: 2 })
    expect(heard).toEqual([{ type: 'chat', id: 1 }])
    // The throwing subscriber was never removed, so it fails on both publishes, while the stopped
    // one heard only the first.
    expect(errors).toHaveLength(2)
  })
})

describe('announcing through a database connection', () => {
  it('publishes after the transaction, each event once per turn, and nothing for a connection without a channel', async () => {
    const db = await openDatabase(':memory:')
    const other = await openDatabase(':memory:')
    const channel = localChannel()
    const heard: Delivery[] = []
    channel.subscribe((d) => heard.push(d))
    const detach = attachChannel(db, channel)
    // Four announcements lead to two deliveries: the second notice repeats the first within the
    // same turn, and the one on the other database has no channel to go to.
    await db.transaction(async () => {
      announce(db, { type: 'notice' })
      announce(db, { type: 'chat', id: 3 })
      announce(db, { type: 'notice' })
      announce(other, { type: 'live' })
    })
    // Nothing may have arrived yet even though the transaction is over, as delivery waits for a
    // later turn.
    expect(heard).toEqual([])
    await turn()
    expect(heard).toEqual([{ type: 'notice' }, { type: 'chat', id: 3 }])
    // Repeats are merged only within one turn, so this notice is delivered again and makes the
    // third entry.
    announce(db, { type: 'notice' })
    await turn()
    expect(heard).toHaveLength(3)
    detach()
    announce(db, { type: 'notice' })
    await turn()
    expect(heard).toHaveLength(3)
    await db.close()
    await other.close()
  })
})

const url = process.env.ZORVIK_DATABASE_URL

describe.runIf(url)('the channel over PostgreSQL notifications', () => {
  const open: Channel[] = []
  afterEach(async () => {
    // splice(0) empties the list while handing over its channels, so none is closed a second time
    // after the next test.
    await Promise.all(open.splice(0).map((c) => c.close()))
  })
  async function instance(onError: (err: unknown) => void = () => {}, applicationName?: string): Promise<{ channel: Channel; heard: Delivery[] }> {
    // The 200 ms limit on retries is far below the 5 seconds the reconnect test waits. The
    // application name is left out altogether when none is given.
    const channel = await postgresChannel({ url: url!, onError, maxRetryMs: 200, ...(applicationName ? { applicationName } : {}) })
    open.push(channel)
    const heard: Delivery[] = []
    channel.subscribe((d) => heard.push(d))
    return { channel, heard }
  }
  const chatIds = (heard: Delivery[]) => heard.flatMap((d) => (d.type === 'chat' ? [d.id] : []))

  it('tells every instance, the publishing one included, in the order published', async () => {
    const first = await instance()
    const second = await instance()
    const ids = Array.from({ length: 50 }, (_, i) => i + 1)
    for (const id of ids) first.channel.publish({ type: 'chat', id })
    second.channel.publish({ type: 'sessions' })
    await vi.waitFor(() => expect(chatIds(second.heard)).toHaveLength(50), { timeout: 3000 })
    // 50 chat events plus one sessions event make 51. Order is compared for the chat ids alone,
    // because the sessions event comes over another connection and may land anywhere between them.
    await vi.waitFor(() => expect(first.heard).toHaveLength(51), { timeout: 3000 })
    expect(chatIds(first.heard)).toEqual(ids)
    expect(chatIds(second.heard)).toEqual(ids)
    expect(second.heard).toContainEqual({ type: 'sessions' })
  })

  it('keeps services in different schemas of one database apart', async () => {
    // Notifications reach the whole database whatever the schema, so only different channel names
    // keep the two services apart. The options are joined with & when the URL already has a query.
    const schema = (name: string) => `${url}${url!.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${name}`)}`
    const one = await postgresChannel({ url: schema('apart_one') })
    const other = await postgresChannel({ url: schema('apart_two') })
    open.push(one, other)
    const heard: Delivery[] = []
    other.subscribe((d) => heard.push(d))
    one.publish({ type: 'chat', id: 1 })
    other.publish({ type: 'chat', id: 2 })
    await vi.waitFor(() => expect(heard).toHaveLength(1), { timeout: 3000 })
    // The wait gives a stray event from the other schema time to arrive; without it the comparison
    // could pass too early.
    await new Promise((resolve) => setTimeout(resolve, 100))
    expect(heard).toEqual([{ type: 'chat', id: 2 }])
  })

  it('ignores what it cannot read, listens again after losing its connection and says it may have missed events', async () => {
    const errors: unknown[] = []
    // The process id makes the name unique, so the termination below hits this listener and not
    // that of another test run on the same server.
    const name = `channel test ${process.pid}`
    const listener = await instance((err) => errors.push(err), name)
    const admin = new pg.Client({ connectionString: url })
    await admin.connect()
    try {
      await admin.query('SELECT pg_notify($1, $2)', [CHANNEL_NAME, '{"type":"chat","id":"x"}'])
      await admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = $1', [name])
      // Waiting for resync before sending id 9 is essential: PostgreSQL does not keep
      // notifications for a connection that is not listening, so an earlier one would be lost.
      await vi.waitFor(() => expect(listener.heard).toContainEqual({ type: 'resync' }), { timeout: 5000 })
      await admin.query('SELECT pg_notify($1, $2)', [CHANNEL_NAME, '{"type":"chat","id":9}'])
      await vi.waitFor(() => expect(chatIds(listener.heard)).toEqual([9]), { timeout: 3000 })
      expect(errors.length).toBeGreaterThan(0)
    } finally {
      await admin.end()
    }
  })
})
