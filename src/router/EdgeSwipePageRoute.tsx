/*
 * Draws a navigator's routes as stacked pages and lets a horizontal drag from the leading edge pop
 * the top one. Changes to the route list go through React, while each page writes its own
 * transform and shadow straight to the DOM whenever its route's `forward` animation, or that of
 * the page above it, reports a change. A swipe feeds the same animation: pointer moves lower
 * `forward.value`, and the release animates it back to 1 or pops the route and runs it to 0. The
 * navigator's user-gesture state spans the whole swipe, settling included.
 */
import {
  memo,
  useEffect,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react'
import { Curves } from '../utils/curves'
import { NavigatorState, RouteEntry, type RouteSettings } from './Navigator'
import { gestureStripWidth, pageTransition, paintEdgeShadow, swipeKeepsPage } from './edgeSwipe'

/** Settling after a back swipe takes this long. */
export const SETTLE_MS = 350

/** A page route that slides in and can be swiped back from its leading edge. */
export function EdgeSwipePageRoute(settings: RouteSettings, page: ReactNode): RouteEntry {
  return new RouteEntry(settings, page)
}

/** One back swipe: owns the route's animation while the finger is down. */
export class BackSwipeController {
  /**
   * Building a controller already opens the gesture on the navigator, so each one needs a matching
   * `didStopUserGesture`, from `dragEnd` or from the page's effect cleanup.
   */
  constructor(
    readonly navigator: NavigatorState,
    readonly route: RouteEntry,
  ) {
    navigator.didStartUserGesture()
  }

  /** `fraction` of the page width moved towards the trailing edge since the last update. */
  dragUpdate(fraction: number): void {
    // 1 is the page fully in place and 0 fully slid out, so a move towards the trailing edge
    // subtracts: 100 px on a 400 px page takes 1 down to 0.75.
    this.route.forward.value = this.route.forward.value - fraction
  }

  /** `velocity` in page widths per second, positive towards the trailing edge. */
  dragEnd(velocity: number): void {
    const { navigator, route } = this
    const keep = swipeKeepsPage({
      isCurrent: navigator.isCurrent(route),
      isActive: route.isActive,
      velocity,
      value: route.forward.value,
    })
    // Stays null when the page was already dragged all the way out; the gesture then ends at once
    // instead of after an animation.
    let settling: Promise<void> | null = null
    if (keep) {
      settling = route.forward.animateTo(1, SETTLE_MS, Curves.fastEaseInToSlowEaseOut)
    } else {
      // The route may have stopped being the current one during the drag; popping then would hit
      // another page.
      if (navigator.isCurrent(route)) navigator.pop()
      if (route.forward.value > 0) {
        settling = route.forward.animateTo(0, SETTLE_MS, Curves.fastEaseInToSlowEaseOut)
      }
    }
    // The gesture stays open until settling ends, because `paint` passes `userGestureInProgress`
    // to `pageTransition` on every tick.
    if (settling) void settling.then(() => navigator.didStopUserGesture())
    else navigator.didStopUserGesture()
  }
}

function useNavigatorRoutes(navigator: NavigatorState): readonly RouteEntry[] {
  // The version is the snapshot React compares, so a change to `drawn` re-renders the view only if
  // the version changes with it.
  useSyncExternalStore(
    (cb) => navigator.subscribe(cb),
    () => navigator.version,
  )
  return navigator.drawn
}

/** Draws a navigator's routes, each in its sliding page; only the top one takes input. */
export function NavigatorView({ navigator }: { navigator: NavigatorState }) {
  const routes = useNavigatorRoutes(navigator)
  // Input follows the navigator's top route, not the last one drawn, so a page that is still drawn
  // but no longer on top stays inert.
  const top = navigator.top
  return (
    <div
      className="navigator"
      style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}
    >
      {routes.map((route, i) => (
        <EdgeSwipePage
          key={route.id}
          navigator={navigator}
          route={route}
          above={routes[i + 1] ?? null}
          interactive={route === top}
        />
      ))}
    </div>
  )
}

interface PageProps {
  navigator: NavigatorState
  route: RouteEntry
  above: RouteEntry | null
  interactive: boolean
}

/**
 * Travel in CSS pixels before a press counts as a swipe, or as a vertical movement that gives it
 * up.
 */
const SLOP_PX = 8

/** The window's safe-area inset on one side, in CSS pixels. */
function safeAreaInset(side: 'left' | 'right'): number {
  // Script cannot read `env()` directly, so a hidden element takes the inset as padding and its
  // computed style gives the pixels. A value that does not parse counts as 0.
  const probe = document.createElement('div')
  probe.style.cssText = `position:fixed;visibility:hidden;padding-${side}:env(safe-area-inset-${side})`
  document.body.append(probe)
  const px = parseFloat(getComputedStyle(probe).getPropertyValue(`padding-${side}`)) || 0
  probe.remove()
  return px
}

/** The page of a route: its slide, its edge shadow and the back-swipe strip. */
const EdgeSwipePage = memo(function EdgeSwipePage({
  navigator,
  route,
  above,
  interactive,
}: PageProps) {
  const pageRef = useRef<HTMLDivElement>(null)
  const shadowRef = useRef<HTMLCanvasElement>(null)

  // Paint on every animation tick, outside React.
  useLayoutEffect(() => {
    const page = pageRef.current
    const canvas = shadowRef.current
    if (!page || !canvas) return
    const ctx = canvas.getContext('2d')
    // No real width is -1, so the first `paint` draws the shadow.
    let lastShadow = -1
    let lastWidth = -1
    const paint = () => {
      const width = page.clientWidth
      const height = page.clientHeight
      const rtl = getComputedStyle(page).direction === 'rtl'
      // Without a page above, the neutral values 0 and 'forward' stand for one that has not begun
      // to cover this page.
      const v = pageTransition(
        route.forward.value,
        route.forward.direction,
        above?.forward.value ?? 0,
        above?.forward.direction ?? 'forward',
        navigator.userGestureInProgress,
      )
      // The offset is a fraction of the page width, mirrored for right-to-left: 0.25 on a 400 px
      // page gives 100 px, or -100 px.
      const dx = v.offset * width * (rtl ? -1 : 1)
      page.style.transform = dx === 0 ? '' : `translate3d(${dx}px,0,0)`
      const shadowWidth = Math.ceil(width * 0.05)
      // Redrawing the canvas costs more than moving the page, so shadow changes of 0.002 or less
      // are skipped while the width stays the same.
      if (ctx && (Math.abs(v.shadow - lastShadow) > 0.002 || width !== lastWidth)) {
        const dpr = window.devicePixelRatio || 1
        if (canvas.width !== Math.round(shadowWidth * dpr) || lastWidth !== width) {
          canvas.width = Math.round(shadowWidth * dpr)
          canvas.height = Math.round(height * dpr)
          canvas.style.width = `${shadowWidth}px`
          canvas.style.height = `${height}px`
        }
        // Resizing a canvas resets its context, so the scale is set before each drawing;
        // `setTransform` replaces the old scale rather than multiplying it.
        ctx.setTransform(dpr, 0, 0, dpr, 0, 0)
        paintEdgeShadow(ctx, width, height, v.shadow, rtl)
        lastShadow = v.shadow
        lastWidth = width
      }
      // The strip lies just outside the leading edge, over the page beneath: 400 px wide gives a
      // 20 px strip at -20px, or at 100% in right-to-left.
      canvas.style.left = rtl ? '100%' : `${-shadowWidth}px`
    }
    // Running in a layout effect, this places the page before the browser first shows it.
    paint()
    const subs = [route.forward.subscribe(paint), above?.forward.subscribe(paint)]
    const resize = new ResizeObserver(paint)
    resize.observe(page)
    return () => {
      for (const u of subs) u?.()
      resize.disconnect()
    }
  }, [navigator, route, above])

  // The back swipe: a press in the leading strip, then a horizontal drag.
  useEffect(() => {
    const page = pageRef.current
    if (!page) return
    // `start` is set from an accepted press until release, `controller` only once the slop is
    // passed.
    let start: { id: number; x: number; y: number } | null = null
    let controller: BackSwipeController | null = null
    let lastX = 0
    let samples: { x: number; t: number }[] = []
    const rtl = () => getComputedStyle(page).direction === 'rtl'
    const inset = (side: 'left' | 'right') => safeAreaInset(side)

    const onDown = (e: PointerEvent) => {
      if (e.button !== 0 || controller || !navigator.canUserPop(route)) return
      const rect = page.getBoundingClientRect()
      const isRtl = rtl()
      const fromEdge = isRtl ? rect.right - e.clientX : e.clientX - rect.left
      if (fromEdge < 0 || fromEdge >= gestureStripWidth(inset(isRtl ? 'right' : 'left'))) return
      start = { id: e.pointerId, x: e.clientX, y: e.clientY }
    }
    const onMove = (e: PointerEvent) => {
      if (!start || e.pointerId !== start.id) return
      const sign = rtl() ? -1 : 1
      if (!controller) {
        const dx = e.clientX - start.x
        const dy = e.clientY - start.y
        if (Math.abs(dx) < SLOP_PX) {
          // Mostly vertical movement belongs to scrolling; dropping `start` ignores the rest of
          // this press.
          if (Math.abs(dy) >= SLOP_PX) start = null
          return
        }
        controller = new BackSwipeController(navigator, route)
        // Capture keeps the moves and the release coming here when the finger leaves the page.
        page.setPointerCapture(e.pointerId)
        // Counting from the press, not from here, includes the slop distance, so the page catches
        // up with the finger.
        lastX = start.x
        samples = []
      }
      const width = page.clientWidth || 1
      controller.dragUpdate(((e.clientX - lastX) * sign) / width)
      lastX = e.clientX
      samples.push({ x: e.clientX, t: e.timeStamp })
      // Velocity is taken over roughly the last 100 ms; two samples are kept in any case, as one
      // gives no speed.
      while (samples.length > 2 && e.timeStamp - samples[0].t > 100) samples.shift()
      e.preventDefault()
    }
    const onEnd = (e: PointerEvent, cancelled: boolean) => {
      if (!start || e.pointerId !== start.id) return
      start = null
      // A press that never became a swipe ends here without touching the navigator.
      if (!controller) return
      const c = controller
      controller = null
      let velocity = 0
      const first = samples[0]
      const last = samples.at(-1)
      // A cancelled swipe, or a finger that rested 100 ms before lifting, counts as velocity 0.
      // Otherwise 40 px in 80 ms on a 400 px page gives 1.25 widths per second.
      if (!cancelled && first && last && last.t > first.t && e.timeStamp - last.t < 100) {
        velocity =
          (((last.x - first.x) / (last.t - first.t)) * 1000 * (rtl() ? -1 : 1)) /
          (page.clientWidth || 1)
      }
      c.dragEnd(velocity)
    }
    const up = (e: PointerEvent) => onEnd(e, false)
    const cancel = (e: PointerEvent) => onEnd(e, true)
    // Listening in the capture phase sees events before the page's content can stop them.
    page.addEventListener('pointerdown', onDown, true)
    page.addEventListener('pointermove', onMove, true)
    page.addEventListener('pointerup', up, true)
    page.addEventListener('pointercancel', cancel, true)
    return () => {
      page.removeEventListener('pointerdown', onDown, true)
      page.removeEventListener('pointermove', onMove, true)
      page.removeEventListener('pointerup', up, true)
      page.removeEventListener('pointercancel', cancel, true)
      // With the listeners gone no `dragEnd` can follow, so the gesture opened by the controller
      // is closed here.
      if (controller) {
        // Torn down mid-swipe: end the gesture after the next frame.
        requestAnimationFrame(() => navigator.didStopUserGesture())
      }
    }
  }, [navigator, route])

  // The shadow canvas is a sibling of the scrolling body, whose overflow would otherwise clip it.
  return (
    <div
      ref={pageRef}
      className="edge-swipe-page"
      data-route={route.settings.name}
      inert={!interactive}
      aria-hidden={!interactive || undefined}
      style={{ position: 'absolute', inset: 0, willChange: 'transform', touchAction: 'pan-y' }}
    >
      <canvas
        ref={shadowRef}
        aria-hidden
        style={{ position: 'absolute', top: 0, pointerEvents: 'none' }}
      />
      <div
        className="edge-swipe-page-body"
        style={{
          position: 'absolute',
          inset: 0,
          overflow: 'auto',
          // Opaque, so the covered page does not show through while it slides.
          background: 'var(--vexa-background, Canvas)',
        }}
      >
        {route.page}
      </div>
    </div>
  )
})
