/*
 * Checks the back-swipe page transition at three levels: pure functions for offsets, shadow and
 * swipe decisions, animation values sampled over time, and the navigator's stack rules. Time is
 * driven by hand through fake frame schedulers handed to each route, so no test waits for real
 * frames. Pushes and pops go through the real navigator, whose forward values then feed the
 * transition function as they would for drawing.
 */
import { describe, expect, it } from 'vitest'
import { gestureStripWidth, pageTransition, paintEdgeShadow, swipeKeepsPage } from './edgeSwipe'
import { NavigatorState, RouteEntry, type BackStack } from './Navigator'
import type { FrameScheduler } from '../utils/AnimationController'

describe('page transition', () => {
  // Offsets are in page widths: 1 is fully off screen, 0 in place. A covered page slides the other
  // way by a third of its width, so linear cover of 0.25 gives -0.25 / 3.
  it.each([
    // forward, secondary, linear → offset (page widths), shadow
    [0, 0, false, 1, 0],
    [1, 0, false, 0, 1],
    [1, 1, false, -1 / 3, 1],
    [0.5, 0, true, 0.5, 0.5],
    [1, 0.25, true, -0.25 / 3, 1],
  ])('forward %d, covered %d, linear %s', (f, s, linear, offset, shadow) => {
    const v = pageTransition(f, 'forward', s, 'forward', linear)
    expect(v.offset).toBeCloseTo(offset, 6)
    expect(v.shadow).toBeCloseTo(shadow, 6)
  })

  it('runs the push curve forwards on entry and flipped on exit', () => {
    // One minus the offset is the share of the page that is in, which makes both directions
    // comparable.
    const inFast = 1 - pageTransition(0.2, 'forward', 0, 'forward', false).offset
    const outFast = 1 - pageTransition(0.8, 'reverse', 0, 'forward', false).offset
    // Entering: a fast start covers much more than a fifth in the first fifth.
    expect(inFast).toBeGreaterThan(0.4)
    // Leaving: the flipped curve also moves fast first, so at 0.8 it has already left a lot.
    expect(outFast).toBeLessThan(0.8)
  })
})

describe('push and pop over time', () => {
  /** A frame clock that runs the queued frames at the given time, in ms. */
  function clock() {
    let queue: ((t: number) => void)[] = []
    const frames: FrameScheduler = (cb) => {
      queue.push(cb)
      return () => (queue = queue.filter((q) => q !== cb))
    }
    const at = (now: number) => {
      // The queue is swapped out before it runs, so a callback that asks for another frame lands
      // in the next call and not in this loop.
      const run = queue
      queue = []
      for (const cb of run) cb(now)
    }
    return { frames, at }
  }

  /** How far in the top page is (1 = in place) and how far the page below has slid (1 = a third). */
  function sample(nav: NavigatorState, top: RouteEntry, below: RouteEntry) {
    const page = pageTransition(top.forward.value, top.forward.direction, 0, 'forward', false)
    // The lower page takes the upper page's forward value as its cover, which is how one animation
    // moves both pages.
    const covered = pageTransition(
      below.forward.value,
      below.forward.direction,
      top.forward.value,
      top.forward.direction,
      nav.userGestureInProgress,
    )
    // The lower page ends at -1/3, so multiplying by -3 maps its slide onto 0 to 1, the same scale
    // as the upper page.
    return [1 - page.offset, -covered.offset * 3]
  }

  const expectClose = (got: number[], want: number[]) =>
    want.forEach((v, i) => expect(got[i]).toBeCloseTo(v, 2))

  // Applying the curve twice, once in the animation and again in the transition, would miss these
  // middle values; the end points alone would not show it.
  it.each([
    // ms, push: page in, below slid; pop: page in, below slid
    [0, [0, 0], [1, 1]],
    [50, [0.428, 0.262], [0.572, 0.739]],
    [250, [0.919, 0.92], [0.081, 0.08]],
    [500, [1, 1], [0, 0]],
  ])('at %d ms of 500 the curve is applied once', (ms, push, pop) => {
    const { frames, at } = clock()
    const nav = new NavigatorState()
    const below = new RouteEntry({ name: '/' }, null, frames)
    const top = new RouteEntry({ name: '/a' }, null, frames)
    nav.push(below)
    nav.push(top)
    // This frame is the zero point of the push: the sample that follows is taken ms later.
    at(1000)
    at(1000 + ms)
    expectClose(sample(nav, top, below), push)
    // Brings the push to its end whatever the row sampled, so every pop starts from a fully shown
    // page.
    at(1500)
    nav.pop()
    at(2000)
    at(2000 + ms)
    expectClose(sample(nav, top, below), pop)
  })
})

describe('edge shadow stripes', () => {
  it('paints one stripe per pixel of 5 % of the width, darkest at the page edge', () => {
    const rects: { x: number; style: string }[] = []
    const ctx = {
      fillStyle: '' as string,
      fillRect(x: number) {
        // The style is copied at each call, because the painter changes it on the same context
        // between stripes.
        rects.push({ x, style: this.fillStyle })
      },
      clearRect() {},
    }
    paintEdgeShadow(ctx, 400, 800, 1)
    // 5 % of 400 is 20 stripes. The first lies at x = 19 with alpha 4/255, and stripe 10, halfway
    // along, has half of that.
    expect(rects).toHaveLength(20)
    expect(rects[0]).toEqual({ x: 19, style: `rgba(0,0,0,${4 / 255})` })
    expect(rects[10].style).toBe(`rgba(0,0,0,${(4 / 255) * 0.5})`)
    rects.length = 0
    // The final flag mirrors the strip, so the darkest stripe moves from x = 19 to x = 0.
    paintEdgeShadow(ctx, 400, 800, 1, true)
    expect(rects[0].x).toBe(0)
    rects.length = 0
    paintEdgeShadow(ctx, 400, 800, 0)
    expect(rects).toEqual([])
  })
})

describe('back swipe rules', () => {
  // The value is how much of the page is still in, so a drag to 40 % reads 0.6. Slow releases go
  // by position, with exactly half popping; from a speed of 1 the direction wins, so -1 keeps a
  // page that is only 0.1 in.
  it.each([
    ['a slow drag to 40 % settles back', { value: 0.6, velocity: 0 }, true],
    ['a slow drag to 60 % pops', { value: 0.4, velocity: 0 }, false],
    ['exactly half pops', { value: 0.5, velocity: 0.5 }, false],
    ['a flick to the trailing edge from 10 % pops', { value: 0.9, velocity: 2 }, false],
    ['a flick back from 80 % stays', { value: 0.2, velocity: -1.5 }, true],
    ['velocity exactly -1 stays', { value: 0.1, velocity: -1 }, true],
  ])('%s', (_n, { value, velocity }, keep) => {
    expect(swipeKeepsPage({ isCurrent: true, isActive: true, value, velocity })).toBe(keep)
  })

  it('a route that is no longer current stays only while active', () => {
    // The numbers are chosen to argue against the result: 0 with velocity 5 would pop a current
    // route, and 1 with -5 would keep it.
    expect(swipeKeepsPage({ isCurrent: false, isActive: true, value: 0, velocity: 5 })).toBe(true)
    expect(swipeKeepsPage({ isCurrent: false, isActive: false, value: 1, velocity: -5 })).toBe(
      false,
    )
  })

  // The strip is never narrower than 20; an inset of 34 exceeds that and widens it.
  it.each([
    [0, 20],
    [12, 20],
    [34, 34],
  ])('strip width with inset %d is %d', (inset, width) => {
    expect(gestureStripWidth(inset)).toBe(width)
  })
})

/** A frame clock the test advances by hand. */
function manualFrames(): FrameScheduler & { tick(ms: number): void } {
  let now = 0
  let queue: ((t: number) => void)[] = []
  const schedule = ((cb: (t: number) => void) => {
    queue.push(cb)
    return () => {
      queue = queue.filter((q) => q !== cb)
    }
  }) as FrameScheduler & { tick(ms: number): void }
  schedule.tick = (ms: number) => {
    // Advances in whole 16 ms frames and rounds up: tick(520) runs 33 frames, or 528 ms. Even
    // counted from the first of them, 512 ms pass, enough for a 500 ms transition.
    for (let t = 0; t < ms; t += 16) {
      now += 16
      const run = queue
      queue = []
      for (const cb of run) cb(now)
    }
  }
  return schedule
}

describe('NavigatorState', () => {
  function setup() {
    const frames = manualFrames()
    const backs: { onBack: () => void; released: boolean }[] = []
    const backStack: BackStack = {
      push(onBack) {
        const entry = { onBack, released: false }
        backs.push(entry)
        // Release only sets a flag, so a test can tell whether a pop gave its history entry back.
        return { release: () => (entry.released = true) }
      },
    }
    const nav = new NavigatorState(backStack)
    const route = (name: string) => new RouteEntry({ name }, name, frames)
    return { nav, frames, backs, route }
  }

  it('pushes with a history entry, pops with the result, and never pops the first route', async () => {
    const { nav, frames, backs, route } = setup()
    const log: string[] = []
    nav.observers.push({
      didPush: (r, p) => log.push(`push ${r.settings.name} over ${p?.settings.name ?? 'null'}`),
      didPop: (r, p) => log.push(`pop ${r.settings.name} to ${p?.settings.name ?? 'null'}`),
    })
    nav.push(route('/'))
    // The first route takes no history entry, since there is nothing below it to go back to.
    expect(backs).toHaveLength(0)
    const result = nav.push<string>(route('/settings/storage'))
    expect(backs).toHaveLength(1)
    frames.tick(520)
    expect(nav.top?.forward.value).toBe(1)
    expect(nav.pop('picked')).toBe(true)
    // The result is available before the exit animation runs, because pop completes the route at
    // once.
    expect(await result).toBe('picked')
    expect(backs[0].released).toBe(true)
    expect(nav.drawn).toHaveLength(2) // still sliding out
    frames.tick(520)
    expect(nav.drawn).toHaveLength(1)
    // The refused pop also leaves the observers alone, which is why the log below holds a single
    // pop line.
    expect(nav.pop()).toBe(false)
    expect(log).toEqual([
      'push / over null',
      'push /settings/storage over /',
      'pop /settings/storage to /',
    ])
  })

  it('only a settled top route above the first may be swiped', () => {
    const { nav, frames, route } = setup()
    const first = route('/')
    nav.push(first)
    expect(nav.canUserPop(first)).toBe(false)
    const second = route('/a')
    nav.push(second)
    expect(nav.canUserPop(second)).toBe(false) // still entering
    frames.tick(520)
    expect(nav.canUserPop(second)).toBe(true)
    expect(nav.canUserPop(first)).toBe(false)
  })

  it('the back action pops the top route; popToFirst drops the rest at once', () => {
    const { nav, backs, route } = setup()
    nav.push(route('/'))
    nav.push(route('/a'))
    nav.push(route('/b'))
    // The first route has no entry, so index 0 belongs to '/a' and index 1 to '/b'. The callback
    // clears the route's history entry before popping, so release is not called for it.
    backs[1].onBack()
    expect(nav.routes.map((r) => r.settings.name)).toEqual(['/', '/a'])
    nav.push(route('/c'))
    nav.popToFirst()
    expect(nav.routes.map((r) => r.settings.name)).toEqual(['/'])
    // No frame was ticked here: '/b' had not moved from 0 and was dropped during its pop, while
    // popToFirst sets the other routes to 0 itself.
    expect(nav.drawn).toHaveLength(1)
  })
})
