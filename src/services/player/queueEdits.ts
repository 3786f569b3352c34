// Edits of the play queue as pure functions of (order, current position). The player applies
// them to its play order and mirrors them into the given order, so next, previous and the song
// end keep working over the edited queue by the usual mode rules.

/** A queue in play order and the position of the current song in it (−1 for none). */
export interface QueueState {
  order: readonly number[]
  current: number
}

/** Queued songs that are asked for again move (they are not repeated), so ids stay unique. */
function split(state: QueueState, ids: readonly number[]) {
  const { order, current } = state
  const currentId = current >= 0 && current < order.length ? order[current]! : null
  const moving = [...new Set(ids)].filter((id) => id !== currentId)
  const leaving = new Set(moving)
  const hasCurrent = currentId !== null
  return {
    before: order.slice(0, hasCurrent ? current : 0).filter((id) => !leaving.has(id)),
    currentIds: hasCurrent ? [currentId] : [],
    after: order.slice(hasCurrent ? current + 1 : 0).filter((id) => !leaving.has(id)),
    moving,
  }
}

/** The songs right after the current one, in the given order. */
export function insertNext(state: QueueState, ids: readonly number[]): QueueState {
  const { before, currentIds, after, moving } = split(state, ids)
  return {
    order: [...before, ...currentIds, ...moving, ...after],
    current: currentIds.length ? before.length : -1,
  }
}

/** The songs at the end of the queue, in the given order. */
export function append(state: QueueState, ids: readonly number[]): QueueState {
  const { before, currentIds, after, moving } = split(state, ids)
  return {
    order: [...before, ...currentIds, ...after, ...moving],
    current: currentIds.length ? before.length : -1,
  }
}

/** The entry at `from` moved to `to`; the current position follows its song. */
export function move(state: QueueState, from: number, to: number): QueueState {
  const n = state.order.length
  if (from < 0 || from >= n || to < 0 || to >= n || from === to) return state
  const order = [...state.order]
  const [id] = order.splice(from, 1)
  order.splice(to, 0, id!)
  let current = state.current
  if (current === from) current = to
  else if (from < current && to >= current) current--
  else if (from > current && to <= current) current++
  return { order, current }
}

/** Without the entry at `index`; the current song is never removed (it is playing). */
export function removeAt(state: QueueState, index: number): QueueState {
  if (index < 0 || index >= state.order.length || index === state.current) return state
  const order = [...state.order]
  order.splice(index, 1)
  return { order, current: index < state.current ? state.current - 1 : state.current }
}

/** Only the current song is left (nothing when there is none). */
export function clearRest(state: QueueState): QueueState {
  const { order, current } = state
  return current >= 0 && current < order.length
    ? { order: [order[current]!], current: 0 }
    : { order: [], current: -1 }
}

/** Removes the first occurrence of `id`. */
export function withoutFirst(order: readonly number[], id: number): number[] {
  const i = order.indexOf(id)
  return i === -1 ? [...order] : [...order.slice(0, i), ...order.slice(i + 1)]
}
