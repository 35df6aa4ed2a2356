/*
 * Checks that positions taken each minute are stored on the phone, in order and unsent, when the
 * module that sends them fails to load.
 */
import { afterEach, expect, it, vi } from 'vitest'
import { launchApp } from '../support/app-harness'
import { account } from './fixtures/accounts'

// A first visit offline: the app's code was never cached, so the sender's module cannot come.
vi.mock('@/services/position-queue', () => {
  // Vitest hoists the mock above the imports, and the throw makes each import of this module fail
  // as it would offline.
  throw new Error('offline: the module cannot be fetched')
})

afterEach(() => {
  vi.useRealTimers()
})

it('keeps the positions it takes while the sender cannot load, oldest first', async () => {
  const app = await launchApp({ route: 'pages/user/login', store: { userinfo: account(), agreexieyi: true } })
  for (const lng of [120.1, 120.2, 120.3, 120.4, 120.5]) {
    app.phone.position = { lng, lat: 30 }
    await app.advance(60000)
  }
  const kept = app.phone.store.get('positionqueue') as { lng: number }[]
  expect(kept.map((p) => p.lng)).toEqual([120.1, 120.2, 120.3, 120.4, 120.5])
  expect(app.server.sent('huishou/huishou/updatehszuobiao')).toEqual([])
})
