/*
 * Drives the add and edit dialogs of the storage settings page in a real browser against a local
 * WebDAV server. That server starts once in `beforeAll`, and its address, shared through `dav` and
 * `host`, is typed into the forms. The first test holds the connection check open, closes the
 * dialog in the middle of it, lets the check go on and then reads both the page and localStorage
 * to see that nothing changed. The second only fills in the form and watches when the plain-http
 * warning comes and goes.
 */
import { expect, test, type Page, type Route } from '@playwright/test'
import { startWebDavServer, WEBDAV_USERS } from '../tests/servers/webdav'
import { openApp } from './helpers'

const { username, password } = WEBDAV_USERS.basic
/**
 * Both are filled by `beforeAll`, so read them inside a test or helper call; at module level
 * `host` is still empty and `dav` undefined.
 */
let dav: Awaited<ReturnType<typeof startWebDavServer>>
let host = ''

test.beforeAll(async () => {
  // Two folders with different files, so a listing shows which path was really opened: `/music`
  // gives `a.mp3`, `/other` gives `b.mp3`.
  dav = await startWebDavServer({
    auth: 'basic',
    pathHrefs: false,
    tree: { music: { 'a.mp3': 'a' }, other: { 'b.mp3': 'b' } },
  })
  host = new URL(dav.url).host
})
test.afterAll(async () => {
  // `dav` is still undefined here when the server failed to start; the `?.` keeps that first error
  // from being followed by a second one.
  await dav?.close()
})

/**
 * A missing key is read as null, which differs from a stored empty list `[]`, so `toBeNull` proves
 * that nothing was ever written.
 */
const storedList = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('storage_list') ?? 'null') as unknown)

async function openStorage(page: Page) {
  await openApp(page, { startPage: 'settings', language: 'zh' })
  await page.getByRole('button', { name: /存储设置/ }).click()
  await expect(page.getByRole('heading', { name: '存储设置', level: 1 })).toBeVisible()
}

/**
 * Fields left out stay as they are, while an empty string clears the field. The edit test relies
 * on this to change only name and path.
 */
async function fill(page: Page, values: { name?: string; server?: string; path?: string }) {
  const form = page.getByRole('dialog')
  if (values.name !== undefined) await form.getByLabel('存储名称').fill(values.name)
  if (values.server !== undefined) await form.getByLabel('服务器地址').fill(values.server)
  if (values.path !== undefined) await form.getByLabel('默认路径').fill(values.path)
}

/**
 * The button is found by the protocol it currently shows, so this works only while the dialog is
 * on https.
 */
async function chooseHttp(page: Page) {
  await page.getByRole('dialog').getByRole('button', { name: '协议: https' }).click()
  await page.getByRole('option', { name: 'http', exact: true }).click()
}

/** Holds the server's listing requests until `release` is called. */
async function holdListings(page: Page): Promise<{ release: () => void; seen: Promise<void> }> {
  const held: Route[] = []
  let seenResolve!: () => void
  const seen = new Promise<void>((r) => (seenResolve = r))
  let releasing = false
  await page.route(`${dav.url}/**`, async (route) => {
    // Other methods pass straight through. A PROPFIND is parked without an answer, which keeps the
    // dialog in its connecting state.
    if (releasing || route.request().method() !== 'PROPFIND') return route.continue()
    held.push(route)
    seenResolve()
  })
  return {
    seen,
    release: () => {
      // The flag goes up before the list is emptied, so a request arriving during or after the
      // release passes instead of being parked with nobody left to free it.
      releasing = true
      for (const r of held.splice(0)) void r.continue()
    },
  }
}

test('a storage dialog closed while it connects saves nothing, added or edited', async ({
  page,
}) => {
  await openStorage(page)

  // Adding, closed by the barrier while "正在连接..." shows.
  const hold = await holdListings(page)
  await page.getByRole('button', { name: '添加存储' }).click()
  await chooseHttp(page)
  await fill(page, { name: '不要保存', server: host, path: '/music' })
  // A locator is looked up again at each use, so `form` also serves the second dialog opened
  // further down.
  const form = page.getByRole('dialog')
  await form.getByLabel('用户名').fill(username)
  await form.getByLabel('密码', { exact: true }).fill(password)
  await form.getByRole('button', { name: '保存并连接' }).click()
  await expect(form.getByRole('button', { name: '正在连接...' })).toBeVisible()
  // The button text alone doesn't prove a request was sent. Waiting for `seen` makes sure the
  // dialog closes with one really in flight.
  await hold.seen
  await page.getByTestId('dialog-barrier').click({ position: { x: 5, y: 5 } })
  await expect(page.getByRole('dialog')).toHaveCount(0)
  hold.release()
  // The test ends well after the close; nothing may appear.
  await page.waitForTimeout(500)
  expect(await storedList(page)).toBeNull()
  await expect(page.getByText('暂无存储')).toBeVisible()
  // Removes the first hold, so that the next save can connect and `holdListings` can later start
  // with a fresh list and promise.
  await page.unrouteAll({ behavior: 'wait' })

  // A saved one, then an edit closed by the back action: the list and the browser keep it.
  await page.getByRole('button', { name: '添加存储' }).click()
  await chooseHttp(page)
  await fill(page, { name: '家里', server: host, path: '/music' })
  await form.getByLabel('用户名').fill(username)
  await form.getByLabel('密码', { exact: true }).fill(password)
  await form.getByRole('button', { name: '保存并连接' }).click()
  await expect(page.getByRole('dialog')).toHaveCount(0)
  await expect(page.getByText(`http://${host}/music`)).toBeVisible()

  const hold2 = await holdListings(page)
  await page.getByRole('button', { name: '家里 操作: ' }).click()
  await page.getByRole('option', { name: '编辑' }).click()
  await fill(page, { name: '改了', path: '/other' })
  await page.getByRole('dialog').getByRole('button', { name: '保存并连接' }).click()
  await expect(page.getByRole('button', { name: '正在连接...' })).toBeVisible()
  await hold2.seen
  await page.goBack()
  await expect(page.getByRole('dialog')).toHaveCount(0)
  hold2.release()
  await page.waitForTimeout(500)
  await page.unrouteAll({ behavior: 'wait' })
  // An array in `toMatchObject` must also match in length, so a second entry added by the edit
  // would fail here too.
  expect(await storedList(page)).toMatchObject([{ name: '家里', path: '/music' }])
  await expect(page.getByText(`http://${host}/music`)).toBeVisible()
  // Browsing uses what is saved, not the tested edit.
  await page.getByRole('button', { name: /^家里 http/ }).click()
  // The row's text is the name and the size run together: `a.mp3` holds the single byte `a`, hence
  // `1 B`.
  await expect(page.locator('.webdav-row')).toHaveText(['a.mp31 B'])
  await expect(page.getByTestId('webdav-path')).toHaveText('/music/')
})

test('plain http to a host outside the network warns before saving', async ({ page }, info) => {
  for (const dark of [false, true]) {
    await page.emulateMedia({ colorScheme: dark ? 'dark' : 'light' })
    await openStorage(page)
    await page.getByRole('button', { name: '添加存储' }).click()
    const form = page.getByRole('dialog')
    await fill(page, { name: '远程', server: 'dav.example.org:8080' })
    await form.getByLabel('密码', { exact: true }).fill('secret')
    const warning = form.getByTestId('storage-form-warning')
    // https: no warning.
    await expect(warning).toHaveCount(0)
    await chooseHttp(page)
    await expect(warning).toContainText('Basic')
    await page.waitForTimeout(300)
    await page.screenshot({
      path: info.outputPath(`storage-form-warning-${dark ? 'dark' : 'light'}.png`),
    })
    // The user's own network, or no password: no warning.
    await fill(page, { server: '192.168.1.10:5005' })
    await expect(warning).toHaveCount(0)
    // Back to an outside host, so the empty password set next is the one thing left that can
    // remove the warning.
    await fill(page, { server: 'dav.example.org' })
    await form.getByLabel('密码', { exact: true }).fill('')
    await expect(warning).toHaveCount(0)
    await page.keyboard.press('Escape')
  }
})
