import { lazy, Suspense, type ComponentType, type ReactNode } from 'react'

/** A part of the UI that the first screen does not need, loaded on demand or in idle time. */
export interface LazyModule<P extends object> {
  /** Renders the component, or `fallback` while its code loads. */
  Component: (props: P) => ReactNode
  /** Starts loading the code; harmless to call again. */
  prefetch(): void
}

const prefetchers: (() => void)[] = []

/**
 * Wraps a code-split component. `load` must call `import()` itself, so the bundler gives the
 * module a chunk of its own. A failed load is tried again at the next render.
 */
export function lazyModule<P extends object>(
  load: () => Promise<ComponentType<P>>,
  fallback: ReactNode = null,
): LazyModule<P> {
  let pending: Promise<{ default: ComponentType<P> }> | null = null
  const start = () => {
    pending ??= load().then(
      (component) => ({ default: component }),
      (e: unknown) => {
        pending = null
        throw e
      },
    )
    return pending
  }
  let Lazy = lazy(start)
  const prefetch = () => {
    void start().catch(() => {
      // The next render loads it again and shows that failure where it happens.
      Lazy = lazy(start)
    })
  }
  prefetchers.push(prefetch)
  return {
    Component: (props: P) => (
      <Suspense fallback={fallback}>
        <Lazy {...props} />
      </Suspense>
    ),
    prefetch,
  }
}

/**
 * Loads every lazy part, and then each of `more`, one per idle period, so none of them competes
 * with the first screen.
 */
export function prefetchLazyModules(more: readonly (() => void)[] = []): void {
  const queue = [...prefetchers, ...more]
  const idle: (cb: () => void) => void =
    typeof requestIdleCallback === 'function'
      ? (cb) => requestIdleCallback(cb, { timeout: 3000 })
      : (cb) => setTimeout(cb, 200)
  const next = () => {
    const job = queue.shift()
    if (!job) return
    job()
    idle(next)
  }
  idle(next)
}
