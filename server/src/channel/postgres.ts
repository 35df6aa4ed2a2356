import pg from 'pg'
import { resilientPool } from '../postgres-pool.ts'
import { subscribers, type Channel } from './channel.ts'
import { readChannelEvent } from './events.ts'

/** The notification channel every instance listens on. */
export const CHANNEL_NAME = 'zorvik_events'

/**
 * Notifications reach every listener of the database, whatever its schema: services kept apart by
 * schema ("?options=-c search_path=NAME") get a channel of their schema's own.
 */
export function channelNameFor(url: string): string {
  const options = new URL(url).searchParams.get('options') ?? ''
  const schema = /(?:^|\s)-c\s*search_path=([a-z_][a-z0-9_]*)/i.exec(options)?.[1]
  return schema ? `${CHANNEL_NAME}_${schema.toLowerCase()}`.slice(0, 63) : CHANNEL_NAME
}
/** PostgreSQL refuses a notification payload of 8000 bytes or more. */
const MAX_PAYLOAD_BYTES = 7999
const FIRST_RETRY_MS = 100

export interface PostgresChannelOptions {
  url: string
  onError?: (err: unknown) => void
  /** the longest wait between two tries to listen again after the connection was lost */
  maxRetryMs?: number
  /** how the listening connection shows in pg_stat_activity */
  applicationName?: string
}

/**
 * The channel over the database's own notifications. One dedicated connection listens, and is
 * opened again (waiting twice as long after each failed try) when it is lost; subscribers then
 * hear `resync`, since what was published meanwhile never reached this instance. Publishing goes
 * through one connection of its own, so that this instance's events reach the others in the
 * order they happened. Resolves once listening, so that nothing published after start is missed.
 */
export async function postgresChannel(options: PostgresChannelOptions): Promise<Channel> {
  const onError = options.onError ?? (() => {})
  const maxRetryMs = options.maxRetryMs ?? 5000
  const local = subscribers(onError)
  const name = channelNameFor(options.url)
  const publisher = resilientPool({ connectionString: options.url, max: 1 })
  let listener: pg.Client | undefined
  let closed = false
  let retryMs = FIRST_RETRY_MS
  let retry: NodeJS.Timeout | undefined

  async function listen(): Promise<void> {
    const client = new pg.Client({ connectionString: options.url, application_name: options.applicationName ?? 'zorvik listener' })
    client.on('notification', (note) => {
      if (note.channel !== name) return
      const event = readChannelEvent(note.payload ?? '')
      if (event) local.deliver(event)
    })
    // a lost connection reports an error, then its end; the end is what starts the next try
    client.on('error', onError)
    client.once('end', () => {
      if (listener !== client) return
      listener = undefined
      if (!closed) listenLater()
    })
    try {
      await client.connect()
      await client.query(`LISTEN ${name}`)
    } catch (err) {
      await client.end().catch(() => {})
      throw err
    }
    if (closed) return void (await client.end())
    listener = client
  }

  function listenLater(): void {
    retry = setTimeout(() => {
      listen().then(
        () => {
          retryMs = FIRST_RETRY_MS
          if (!closed) local.deliver({ type: 'resync' })
        },
        (err: unknown) => {
          onError(err)
          retryMs = Math.min(retryMs * 2, maxRetryMs)
          if (!closed) listenLater()
        },
      )
    }, retryMs)
    retry.unref()
  }

  try {
    await listen()
  } catch (err) {
    await publisher.end()
    throw err
  }

  return {
    publish(event) {
      // an announcement may still come after the service closed
      if (closed) return
      const payload = JSON.stringify(event)
      if (Buffer.byteLength(payload) > MAX_PAYLOAD_BYTES) return onError(new Error(`channel event too large: ${event.type}`))
      publisher.query('SELECT pg_notify($1, $2)', [name, payload]).catch(onError)
    },
    subscribe: (subscriber) => local.add(subscriber),
    shared: true,
    get listening() {
      return listener !== undefined
    },
    async close() {
      closed = true
      clearTimeout(retry)
      local.clear()
      const client = listener
      listener = undefined
      await Promise.all([client?.end().catch(() => {}), publisher.end().catch(() => {})])
    },
  }
}
