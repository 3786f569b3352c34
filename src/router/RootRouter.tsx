import type { ReactNode } from 'react'
import { LayerStack, type LayerBuildContext, type LayerHandle } from '../ui/LayerStack'
import { lazyModule } from '../ui/lazyModule'

// Now playing is one tap away, never on the first screen: loaded in idle time or at that tap.
const ImprovedNowPlayingScreen = lazyModule(
  async () =>
    (await import('../views/nowPlaying/ImprovedNowPlayingScreen')).ImprovedNowPlayingScreen,
).Component
const QueuePanel = lazyModule(
  async () => (await import('../views/queue/QueuePanel')).QueuePanel,
).Component

/** The full-screen now-playing route. */
export const NOW_PLAYING_ROUTE = '/now-playing'

/** The play queue panel, over whatever is open. */
export const QUEUE_ROUTE = '/queue'
const QUEUE_TRANSITION_MS = 220

/** Length of the now-playing route's slide, each way, in ms. */
export const NOW_PLAYING_TRANSITION_MS = 300

type RootRouteBuilder = (args: unknown, ctx: LayerBuildContext<unknown>) => ReactNode

const routes: Readonly<Record<string, RootRouteBuilder>> = {
  [NOW_PLAYING_ROUTE]: (_args, { handle, closing }) => (
    <div className="now-playing-route" data-closing={closing || undefined}>
      <ImprovedNowPlayingScreen
        onClose={() => handle.pop()}
        onOpenQueue={() => RootRouter.push(QUEUE_ROUTE)}
      />
    </div>
  ),
  [QUEUE_ROUTE]: (_args, { handle, closing }) => (
    <QueuePanel onClose={() => handle.pop()} closing={closing} />
  ),
}

/**
 * The routes that open over the whole app, on the root layer stack. Views that open one ask
 * for it by name, so they need not import the screen.
 */
export const RootRouter = {
  push(name: string, args?: unknown): LayerHandle<unknown> {
    const build = Object.hasOwn(routes, name) ? routes[name] : undefined
    if (!build) throw new Error(`Unknown route: ${name}`)
    return LayerStack.root.push((ctx) => build(args, ctx), {
      name,
      exitMs: name === QUEUE_ROUTE ? QUEUE_TRANSITION_MS : NOW_PLAYING_TRANSITION_MS,
      // Now playing is opaque: the app under it stops painting once it has slid in.
      coversBelowAfterMs: name === NOW_PLAYING_ROUTE ? NOW_PLAYING_TRANSITION_MS : undefined,
    })
  },
}
