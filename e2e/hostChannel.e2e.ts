/*
 * Puts the app into an iframe of a page from another origin and checks when that page may command
 * it by postMessage. The framed app reports that it is ready, the outer page replies with a
 * channel announcement or stays silent, and calls then travel into the frame while answers and the
 * app's own calls come back. The outer page collects these in window arrays, which the tests read
 * through page.evaluate. Calls are sent only after openHost has seen the ready flag.
 */
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { expect, test, type Page } from '@playwright/test'
import { E2E_PORT, LOG_SINK_PORT } from '../playwright.config'

const APP = `http://127.0.0.1:${E2E_PORT}`

/**
 * A page of another origin (another port) that frames the app; `announce` makes it the channel's
 * host. It is on the loopback too: a public page may not frame a local one.
 */
function hostPage(announce: boolean): string {
  // The announce value is written into the script as a literal true or false, so the silent
  // variant still records readiness and answers but never claims the channel. Each call from the
  // app is answered with null at once, so none is left pending.
  return `<!doctype html><meta charset="utf-8"><title>host</title>
<iframe id="app" src="${APP}/" style="width:390px;height:700px;border:0"></iframe>
<script>
  const APP = ${JSON.stringify(APP)};
  window.answers = [];
  window.appCalls = [];
  window.ready = false;
  addEventListener('message', (e) => {
    if (e.origin !== APP || !e.data) return;
    if (e.data.type === 'kelvo-channel-ready') {
      window.ready = true;
      if (${announce}) e.source.postMessage({ type: 'kelvo-channel-host', channels: ['native_tab_bar'] }, APP);
    } else if (e.data.type === 'kelvo-method-call-from-host-result') {
      window.answers.push(e.data);
    } else if (e.data.type === 'kelvo-method-call') {
      window.appCalls.push([e.data.method, e.data.args]);
      e.source.postMessage({ type: 'kelvo-method-result', id: e.data.id, result: null }, APP);
    }
  });
  window.call = (id, method, args) =>
    document.getElementById('app').contentWindow.postMessage(
      { type: 'kelvo-method-call-from-host', id, channel: 'native_tab_bar', method, args }, APP);
</script>`
}

let server: Server
let hostOrigin = ''
test.beforeAll(async () => {
  server = createServer((req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' })
    res.end(hostPage(req.url === '/announce'))
  })
  // Port 0 lets the system choose a free port, so the origin is known only once listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()))
  hostOrigin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})
test.afterAll(async () => {
  await new Promise((r) => server.close(r))
})

async function openHost(page: Page, announce: boolean) {
  // The route must be in place before goto, as the framed app starts loading with the outer page.
  await page.route(`http://127.0.0.1:${LOG_SINK_PORT}/**`, (r) => r.fulfill({ status: 204 }))
  await page.goto(`${hostOrigin}/${announce ? 'announce' : 'silent'}`)
  await expect.poll(() => page.evaluate(() => (window as { ready?: boolean }).ready)).toBe(true)
  return page.frameLocator('#app')
}

const answers = (page: Page) =>
  page.evaluate(() => (window as unknown as { answers: unknown[] }).answers)
const call = (page: Page, id: number, method: string, args: unknown) =>
  page.evaluate(
    ([id, method, args]) =>
      (window as unknown as { call: (...a: unknown[]) => void }).call(id, method, args),
    [id, method, args] as const,
  )

test('the host that announced the channel drives the tabs and gets an answer to every call', async ({
  page,
}) => {
  const app = await openHost(page, true)
  await call(page, 1, 'onTabSelected', 3)
  await expect(app.locator('.page-stack-child[data-visible] h1')).toHaveText('Recently')
  // Neither bad index may move the page: 7 is answered with an error, while the string 'four' is
  // answered with null and has no effect, so Recently stays visible.
  await call(page, 2, 'onTabSelected', 7)
  await call(page, 3, 'onTabBarVisibilityChanged', true)
  await call(page, 4, 'onTabSelected', 'four')
  await expect
    .poll(() => answers(page))
    .toEqual([
      { type: 'kelvo-method-call-from-host-result', id: 1, result: null },
      {
        type: 'kelvo-method-call-from-host-result',
        id: 2,
        error: { code: 'error', message: 'Invalid page index: 7' },
      },
      { type: 'kelvo-method-call-from-host-result', id: 3, result: null },
      { type: 'kelvo-method-call-from-host-result', id: 4, result: null },
    ])
  await expect(app.locator('.page-stack-child[data-visible] h1')).toHaveText('Recently')
  // The app's own calls go to its host: the settings page asks for the tab bar.
  await call(page, 5, 'onTabSelected', 4)
  // Other calls may be recorded as well, so the list only has to contain this one.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { appCalls: unknown[] }).appCalls))
    .toContainEqual(['setTabBarHidden', false])
})

test('a framing page that did not announce the channel cannot switch pages', async ({ page }) => {
  const app = await openHost(page, false)
  const shown = app.locator('.page-stack-child[data-visible]')
  await expect(shown.locator('.home-headline')).toBeVisible()
  await call(page, 1, 'onTabSelected', 3)
  // A missing reaction cannot be polled for, so a wrongly accepted call gets half a second to show
  // itself.
  await page.waitForTimeout(500)
  await expect(shown.locator('.home-headline')).toBeVisible()
  await expect(shown.locator('[data-page="recentlyPlayed"]')).toHaveCount(0)
  expect(await answers(page)).toEqual([])
})
