import { inject } from 'vitest'
import { describe, expect, it } from 'vitest'
import { hostApp } from './host'
import { control, openApp, shoot, VIEWPORTS, waitForHooks, waitForText } from './firefox'

describe.each(VIEWPORTS)('Firefox at $width × $height', (viewport) => {
  it('starts on its first screen with a clean console', async () => {
    const app = await openApp(viewport)
    await control(app.page, /^Library$/)
    await waitForText(app.page, 'body', /Import Music/)
    await shoot(app.page, `start-${viewport.name}`)
    await new Promise((r) => setTimeout(r, 300))
    expect(app.errors).toEqual([])
    await app.close()
  })

  it('starts a second time with no network, from what the first start kept', async () => {
    // A host of its own (an origin of its own for each size), taken away after the first
    // start: the network is gone.
    const host = await hostApp(inject('firefox').dist, 0)
    let hosted = true
    const app = await openApp(viewport, { baseUrl: host.url })
    try {
      // The worker has cached the whole build once it is ready; then it takes the page over.
      await app.page.waitForFunction(() => navigator.serviceWorker.controller !== null, {
        timeout: 20_000,
      })
      // What the first start fetches in idle time, fetched before the network goes.
      await app.page.waitForFunction(
        () =>
          ['WebAudioEngine', 'AudioTags'].every((chunk) =>
            performance.getEntriesByType('resource').some((e) => e.name.includes(chunk)),
          ),
        { timeout: 20_000 },
      )
      await host.close()
      hosted = false
      await app.page.reload()
      await waitForHooks(app.page)
      await control(app.page, /^Library$/)
      // Any address under the app opens it too.
      await app.page.goto(`${host.url}/?from=link`)
      await waitForHooks(app.page)
      await control(app.page, /^Library$/)
      expect(app.errors).toEqual([])
    } finally {
      await app.close()
      if (hosted) await host.close()
    }
  })
})
