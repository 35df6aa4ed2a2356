import type { Db } from './index.ts'

// The running instances, each with the time it last told it was alive, so that the others can
// remove what a crashed one left behind (its chat connections).

/** Records that instance `id` is alive at `at`; false when its row was missing (first beat, or taken for dead). */
export async function beatInstance(db: Db, id: string, at: number): Promise<boolean> {
  if ((await db.run('UPDATE service_instances SET seen_at = ? WHERE id = ?', at, id)).changes > 0) return true
  await db.run('INSERT INTO service_instances (id, seen_at) VALUES (?, ?) ON CONFLICT (id) DO UPDATE SET seen_at = excluded.seen_at', id, at)
  return false
}

/** Removes the instances not seen since `before` with the chat connections they held; how many connections went. */
export async function removeDeadInstances(db: Db, before: number): Promise<number> {
  if ((await db.get('SELECT 1 FROM service_instances WHERE seen_at < ? LIMIT 1', before)) === undefined) return 0
  return db.transaction(async () => {
    const removed = await db.run('DELETE FROM chat_connections WHERE instance_id IN (SELECT id FROM service_instances WHERE seen_at < ?)', before)
    await db.run('DELETE FROM service_instances WHERE seen_at < ?', before)
    return removed.changes
  })
}

/** An instance that stops removes itself and its connections. */
export async function forgetInstance(db: Db, id: string): Promise<void> {
  await db.run('DELETE FROM chat_connections WHERE instance_id = ?', id)
  await db.run('DELETE FROM service_instances WHERE id = ?', id)
}
