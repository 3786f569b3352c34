import { useLayoutEffect, useRef, type ReactNode } from 'react'
import { getSystemBack, type BackEntry, type SystemBack } from '../platform/systemBack'
import { ChangeNotifier } from '../utils/observable'
import { useListenable } from './hooks'

export interface LayerOptions {
  /** The route name, for observers; dialogs and popups have none. */
  name?: string
  /** How long a closing layer stays mounted for its exit animation, in ms. */
  exitMs?: number
  /** Whether back and Escape may close it; false keeps it open until it pops itself. */
  canPop?: () => boolean
  /**
   * For an opaque full-screen layer: once its entrance (this many ms) is over, what lies below
   * it is hidden, so that the page stops painting what nobody sees. It shows again on close.
   */
  coversBelowAfterMs?: number
}

export interface LayerHandle<T = unknown> {
  readonly id: number
  /** Resolves with the value given to `pop`, or undefined when closed by back, Escape or a barrier. */
  readonly closed: Promise<T | undefined>
  readonly isOpen: boolean
  pop(value?: T): void
}

export interface LayerBuildContext<T> {
  handle: LayerHandle<T>
  /** True while the layer plays its exit animation. */
  closing: boolean
}

export type LayerBuilder<T> = (ctx: LayerBuildContext<T>) => ReactNode

interface Layer {
  id: number
  build: LayerBuilder<never>
  handle: LayerHandle<never>
  options: LayerOptions
  closing: boolean
  /** Open, opaque and past its entrance: the layers below and the base are hidden. */
  covering: boolean
  /** Where focus was when the layer opened; it returns there on close. */
  previousFocus: Element | null
}

let nextId = 1

/** A layer as an observer sees it. */
export interface ObservedLayer {
  name: string | null
  /** What kind of layer it is, for layers without a name. */
  typeName: string
}

/** Told about the layers a stack opens and closes (a stack replaces none in place). */
export interface LayerObserver {
  didPush?(layer: ObservedLayer, previous: ObservedLayer | null): void
  didPop?(layer: ObservedLayer, previous: ObservedLayer | null): void
  didReplace?(newLayer: ObservedLayer | null, oldLayer: ObservedLayer | null): void
}

const observed = (l: Layer | undefined): ObservedLayer | null =>
  l ? { name: l.options.name ?? null, typeName: l.options.name ? 'Route' : 'Layer' } : null

/**
 * A stack of layers over the app: routes, dialogs and popups. Each open layer holds a history
 * entry, so the system back action and Escape close the top one; covered layers are inert.
 *
 *   const handle = LayerStack.root.push<string>(({ handle, closing }) => <Page onDone={handle.pop} />,
 *     { exitMs: 200 })
 *   const value = await handle.closed // undefined when closed by back, Escape or a barrier
 *
 * A nested navigator makes its own `new LayerStack()` with a `LayerHost` inside its page; all
 * stacks share one back action, so back always closes the newest layer of any stack.
 */
export class LayerStack extends ChangeNotifier {
  private static _root: LayerStack | null = null
  /** The root navigator's stack, which dialogs and popups open on. */
  static get root(): LayerStack {
    LayerStack._root ??= new LayerStack()
    return LayerStack._root
  }

  private _layers: Layer[] = []
  private readonly _observers = new Set<LayerObserver>()

  /** Adds an observer; returns its removal. */
  addObserver(observer: LayerObserver): () => void {
    this._observers.add(observer)
    return () => this._observers.delete(observer)
  }

  constructor(private readonly back: SystemBack = getSystemBack()) {
    super()
  }

  /** Open and closing layers, bottom first. */
  get layers(): readonly Layer[] {
    return this._layers
  }

  /** Open layers (not counting those playing their exit). */
  get openCount(): number {
    return this._layers.filter((l) => !l.closing).length
  }

  push<T = void>(build: LayerBuilder<T>, options: LayerOptions = {}): LayerHandle<T> {
    const id = nextId++
    let resolve!: (v: T | undefined) => void
    const closed = new Promise<T | undefined>((r) => (resolve = r))
    let open = true
    let entry: BackEntry | null = null
    const close = (value: T | undefined, fromBack: boolean) => {
      if (!open) return
      open = false
      if (!fromBack) entry?.release()
      this.retire(layer)
      resolve(value)
    }
    const handle: LayerHandle<T> = {
      id,
      closed,
      get isOpen() {
        return open
      },
      pop: (value?: T) => close(value, false),
    }
    const layer: Layer = {
      id,
      build: build as LayerBuilder<never>,
      handle: handle as LayerHandle<never>,
      options,
      closing: false,
      covering: false,
      previousFocus: typeof document === 'undefined' ? null : document.activeElement,
    }
    const previous = this._layers.findLast((l) => !l.closing)
    this._layers = [...this._layers, layer]
    if (options.coversBelowAfterMs !== undefined) {
      setTimeout(() => {
        if (!open) return
        layer.covering = true
        this.notifyListeners()
      }, options.coversBelowAfterMs)
    }
    entry = this.back.push(() => {
      if (options.canPop && !options.canPop()) return false
      close(undefined, true)
    })
    this.notifyListeners()
    for (const o of this._observers) o.didPush?.(observed(layer)!, observed(previous))
    return handle
  }

  /** Closes the top open layer when it can be closed; false when there is none. */
  popTop(): boolean {
    const top = this._layers.filter((l) => !l.closing).at(-1)
    if (!top || (top.options.canPop && !top.options.canPop())) return false
    top.handle.pop()
    return true
  }

  private retire(layer: Layer): void {
    if (this._layers.includes(layer) && this._observers.size > 0) {
      const below = this._layers.filter((l) => l !== layer && !l.closing).at(-1)
      for (const o of this._observers) o.didPop?.(observed(layer)!, observed(below))
    }
    const exitMs = layer.options.exitMs ?? 0
    if (exitMs <= 0) {
      this._layers = this._layers.filter((l) => l !== layer)
    } else {
      this._layers = this._layers.map((l) => (l === layer ? { ...l, closing: true } : l))
      setTimeout(() => {
        this._layers = this._layers.filter((l) => l.id !== layer.id)
        this.notifyListeners()
      }, exitMs)
    }
    this.notifyListeners()
  }
}

function LayerView({
  layer,
  covered,
  hidden,
}: {
  layer: Layer
  covered: boolean
  hidden: boolean
}) {
  const ref = useRef<HTMLDivElement>(null)
  // Focus moves into a new layer and returns where it was once the layer starts closing.
  useLayoutEffect(() => {
    const el = ref.current
    if (el && !el.contains(document.activeElement)) {
      const target = el.querySelector<HTMLElement>('[data-autofocus]') ?? el
      target.focus({ preventScroll: true })
    }
  }, [])
  const previous = layer.previousFocus
  const closing = layer.closing
  useLayoutEffect(() => {
    const restore = () => {
      const el = ref.current
      const focusInside =
        !el || el.contains(document.activeElement) || document.activeElement === document.body
      if (focusInside && previous instanceof HTMLElement && previous.isConnected) {
        previous.focus({ preventScroll: true })
      }
    }
    if (closing) restore()
    return () => {
      if (!closing) restore()
    }
  }, [closing, previous])
  return (
    <div
      ref={ref}
      className="vexa-layer"
      data-layer-id={layer.id}
      data-closing={layer.closing || undefined}
      inert={covered || layer.closing}
      data-hidden={hidden || undefined}
      tabIndex={-1}
    >
      {layer.build({ handle: layer.handle, closing: layer.closing })}
    </div>
  )
}

/** Renders `children` as the base layer with the stack's layers over it. */
export function LayerHost({ stack, children }: { stack: LayerStack; children?: ReactNode }) {
  useListenable(stack)
  const layers = stack.layers
  const topOpen = layers.findLast((l) => !l.closing)
  const cover = layers.findLastIndex((l) => l.covering && !l.closing)
  return (
    <>
      <div
        className="vexa-layer-base"
        inert={topOpen !== undefined}
        data-hidden={cover >= 0 || undefined}
      >
        {children}
      </div>
      {layers.map((l, i) => (
        <LayerView
          key={l.id}
          layer={l}
          covered={topOpen !== undefined && l !== topOpen && !l.closing}
          hidden={i < cover}
        />
      ))}
    </>
  )
}
