import { describe, expect, it } from 'vitest'
import {
  dragEndCloses,
  dragShift,
  dragStart,
  dragUpdate,
  idleDrag,
  type DragToCloseState,
} from './dragToClose'

const H = 1000

/** Starts at `y`, applies the updates, and says whether the release closes. */
type Pair = readonly [number, number]

function run(y: number, moves: readonly Pair[], velocity: Pair = [0, 0]) {
  let s: DragToCloseState = dragStart(idleDrag, y, H)
  for (const [dx, dy] of moves) s = dragUpdate(s, dx, dy)
  return { state: s, closes: dragEndCloses(s, velocity[0], velocity[1]) }
}

describe('drag to close', () => {
  it.each([
    ['a slow drag down of 141 px closes', 100, [[0, 141]], [0, 0], true],
    ['one of 140 springs back', 100, [[0, 140]], [0, 0], false],
    ['a drag right of 141 px closes', 100, [[141, 0]], [0, 0], true],
    ['a short fast flick down closes', 100, [[0, 20]], [0, 701], true],
    ['a flick up never closes, however fast', 100, [[0, -60]], [0, -5000], false],
    ['a drag from 71 % of the height never moves or closes', 710, [[0, 300]], [0, 2000], false],
    ['a drag from exactly 70 % may', 700, [[0, 300]], [0, 0], true],
    // Locked to x: a fast vertical release does not count.
    ['a sideways drag ignores the vertical speed', 100, [[30, 5]], [0, 2000], false],
    // Nothing locked: either axis counts.
    ['tiny updates lock no axis; either speed closes', 100, [[2, 3]], [800, 0], true],
  ] as const)('%s', (_n, y, moves, v, closes) => {
    expect(run(y, moves, v).closes).toBe(closes)
  })

  it('locks the axis on the first update that moves 4 px, and counts that update', () => {
    const first = run(100, [[3, 3]]).state
    expect(first.dragAxis).toBeNull()
    expect(first.dragOffsetX).toBe(0)
    const second = dragUpdate(first, 10, 0)
    expect(second.dragAxis).toBe('x')
    expect(second.dragOffsetX).toBe(10)
    // A tie goes to y; later movement across the axis is ignored.
    const tie = dragUpdate(dragUpdate(first, 5, 5), 50, 0)
    expect(tie.dragAxis).toBe('y')
    expect([tie.dragOffsetX, tie.dragOffsetY]).toEqual([0, 5])
  })

  it('clamps the offset to [−50, 500] and shifts only right and down', () => {
    const down = run(100, [
      [0, 300],
      [0, 300],
    ]).state
    expect(down.dragOffsetY).toBe(500)
    const up = run(100, [
      [0, -40],
      [0, -40],
    ]).state
    expect(up.dragOffsetY).toBe(-50)
    expect(dragShift(up)).toEqual({ x: 0, y: 0 })
    expect(dragShift(down)).toEqual({ x: 0, y: 500 })
    // Dragging back up after going down returns the content with the finger.
    expect(dragShift(dragUpdate(run(100, [[0, 100]]).state, 0, -60))).toEqual({ x: 0, y: 40 })
  })
})
