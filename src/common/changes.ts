/**
 * What this app changed on the service, by kind of record. A screen that shows such records and
 * was covered while the change was made reads again when it comes back to the front, so back
 * never shows a copy the service has already moved past (a decided application, an old balance).
 */
export type ChangeKind = 'stations' | 'areaAgents' | 'collectors' | 'withdrawals'

const counts = new Map<ChangeKind, number>()

export function markChanged(...kinds: ChangeKind[]): void {
  for (const kind of kinds) counts.set(kind, (counts.get(kind) ?? 0) + 1)
}

/** A mark of the given kinds' state; two marks differ when any of them changed in between. */
export const changeMark = (kinds: readonly ChangeKind[]): string => kinds.map((kind) => counts.get(kind) ?? 0).join('.')

/** The request's own result, once it succeeded, with the kinds it changed marked. */
export async function changing<T>(request: Promise<T>, ...kinds: ChangeKind[]): Promise<T> {
  const result = await request
  markChanged(...kinds)
  return result
}
