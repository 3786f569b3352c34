/*
 * Tests the storage settings against a real WebDAV server run by the test file: adding, editing
 * and deleting registrations, and browsing folders to choose files. The server and its address are
 * shared by the tests and set up once before them, while each test adds its own registrations
 * through the form. Results are checked both on the page and in the `storage_list` entry of
 * localStorage. Most failures are real answers of the server or a closed port; the listing error
 * is made by aborting requests in the browser.
 */
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { expect, test, type Page } from '@playwright/test'
import { startWebDavServer, WEBDAV_USERS } from '../tests/servers/webdav'
import { openApp, watchConsole } from './helpers'

const { username, password } = WEBDAV_USERS.basic

/**
 * Nested objects are folders and strings are file contents. The names mix upper and lower case to
 * test the sorting, and the two lengths lie on either side of 1024 bytes to test both size units.
 */
const TREE = {
  music: {
    B: { 'in-b.mp3': 'b' },
    a: {},
    c: {},
    live: { 'x.mp3': 'x', deeper: { 'y.mp3': 'y' } },
    'A.flac': 'f'.repeat(1023),
    'b.mp3': 'm'.repeat(1536),
  },
  empty: {},
}

let dav: Awaited<ReturnType<typeof startWebDavServer>>
let host = ''
let closedHost = ''

test.beforeAll(async () => {
  dav = await startWebDavServer({ auth: 'basic', pathHrefs: false, tree: TREE })
  // The host includes the port but no protocol, since the form asks for the protocol separately.
  host = new URL(dav.url).host
  // A port where nothing listens.
  const probe = createServer()
  // Port 0 lets the system pick a free port. Its number has to be read before the server closes,
  // because `address()` gives null afterwards; once closed, connections to it are refused.
  await new Promise<void>((r) => probe.listen(0, '127.0.0.1', () => r()))
  closedHost = `127.0.0.1:${(probe.address() as AddressInfo).port}`
  await new Promise<void>((r) => probe.close(() => r()))
})
test.afterAll(async () => {
  // If the server failed to start, `dav` is still undefined, and the optional call keeps this hook
  // from adding a second error.
  await dav?.close()
})

/**
 * An earlier toast may still be on the page, so the newest one is taken.
 */
const toast = (page: Page) => page.getByTestId('toast').last()

async function openStorage(page: Page) {
  await openApp(page, { startPage: 'settings', language: 'zh' })
  await page.getByRole('button', { name: /存储设置/ }).click()
  await expect(page.getByRole('heading', { name: '存储设置', level: 1 })).toBeVisible()
}

/**
 * A field left out stays as it is in the form, so a test can change one value and keep the rest;
 * an empty string would clear it. `http` can only switch from https to http, never back.
 */
interface FormValues {
  name?: string
  server?: string
  path?: string
  user?: string
  pass?: string
  http?: boolean
}

async function fillForm(page: Page, v: FormValues) {
  const form = page.getByRole('dialog')
  if (v.name !== undefined) await form.getByLabel('存储名称').fill(v.name)
  if (v.http) {
    // The button is named after the current protocol, so this step works only while the form says
    // https. Pass `http` once per new form, and not when editing a registration that already uses
    // it.
    await form.getByRole('button', { name: '协议: https' }).click()
    await page.getByRole('option', { name: 'http', exact: true }).click()
  }
  if (v.server !== undefined) await form.getByLabel('服务器地址').fill(v.server)
  if (v.path !== undefined) await form.getByLabel('默认路径').fill(v.path)
  if (v.user !== undefined) await form.getByLabel('用户名').fill(v.user)
  if (v.pass !== undefined) await form.getByLabel('密码', { exact: true }).fill(v.pass)
}

async function submit(page: Page, expected: string) {
  await page.getByRole('dialog').getByRole('button', { name: '保存并连接' }).click()
  await expect(toast(page)).toHaveText(expected)
}

/** Submits and expects the form to say `expected` under the field with the label `under`. */
async function submitFails(page: Page, under: string, expected: string | string[]) {
  const form = page.getByRole('dialog')
  await form.getByRole('button', { name: '保存并连接' }).click()
  // Given a list, this expects exactly these messages in this order; given a string, a single
  // alert.
  await expect(form.getByRole('alert')).toHaveText(expected)
  // Said beside the field it concerns, which is marked, until the next edit.
  const field = form.getByLabel(under, { exact: true })
  await expect(field).toHaveAttribute('aria-invalid', 'true')
  const described = await field.getAttribute('aria-describedby')
  // The message is found through the id in `aria-describedby`, which proves that it belongs to
  // this field. With several messages only the first is compared, so `under` must name the field
  // of the first one.
  await expect(form.locator(`[id="${described}"]`)).toHaveText([expected].flat()[0]!)
  // The message has to be there a second later too, unlike a notice that goes away by itself.
  await page.waitForTimeout(1000)
  await expect(form.getByRole('alert')).toHaveCount([expected].flat().length)
}

/** Adds a working registration for /music. */
async function addStorage(page: Page, name = '家庭NAS') {
  // Saving connects for real, so the registration exists only if the server accepts the user and
  // has /music. The wait for the dialog to close lets a second call start with a fresh form.
  await page.getByRole('button', { name: '添加存储' }).click()
  await fillForm(page, { name, http: true, server: host, path: '/music', user: username })
  await fillForm(page, { pass: password })
  await submit(page, '连接成功并已保存')
  await expect(page.getByRole('dialog')).toHaveCount(0)
}

/** Console errors of the app itself; the browser reports every 401 and refused connection too. */
const appErrors = (errors: string[]) =>
  errors.filter((e) => !e.startsWith('Failed to load resource'))

/**
 * Gives null as long as no list was ever written, which differs from the empty list left after the
 * last deletion.
 */
const storedList = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('storage_list') ?? 'null'))

test('adding a storage: field checks, 401, 404 and unreachable, then a save that hides the password', async ({
  page,
}) => {
  const consoleSeen = watchConsole(page)
  await openStorage(page)
  await expect(page.getByText('暂无存储')).toBeVisible()
  await page.getByRole('button', { name: '添加存储' }).click()
  await expect(page.getByRole('dialog', { name: '添加存储' })).toBeVisible()

  // Both required fields empty: both are marked at once.
  await submitFails(page, '存储名称', ['请输入存储名称', '请输入服务器地址'])
  // Editing the name clears both messages, also the one under the server address; the next submit
  // then brings back only the one that still applies.
  await fillForm(page, { name: '家庭NAS' })
  await expect(page.getByRole('dialog').getByRole('alert')).toHaveCount(0)
  await submitFails(page, '服务器地址', '请输入服务器地址')

  // The steps from here on reuse one open form and change only what they name, so http is chosen
  // just this once.
  await fillForm(page, { http: true, server: host, path: '/music', user: username, pass: 'wrong' })
  await submitFails(page, '密码', '连接失败: 账号或密码错误')
  // The dialog stays with the values; the button is enabled again.
  await expect(page.getByRole('dialog').getByLabel('存储名称')).toHaveValue('家庭NAS')
  await expect(page.getByRole('button', { name: '保存并连接' })).not.toHaveAttribute(
    'aria-disabled',
  )
  await fillForm(page, { pass: password, path: '/nowhere' })
  await submitFails(page, '默认路径', '连接失败: 路径不存在')
  await fillForm(page, { server: closedHost, path: '/music' })
  await submitFails(page, '服务器地址', '连接失败: 请检查服务器地址')
  // None of the failed attempts may leave a registration behind.
  expect(await storedList(page)).toBeNull()

  // The eye shows and hides the password.
  const pass = page.getByRole('dialog').getByLabel('密码', { exact: true })
  await expect(pass).toHaveAttribute('type', 'password')
  await page.getByRole('button', { name: '显示密码' }).click()
  await expect(pass).toHaveAttribute('type', 'text')
  await page.getByRole('button', { name: '隐藏密码' }).click()
  await expect(pass).toHaveAttribute('type', 'password')

  // Path, user and password are already right from the steps before; only the closed port has to
  // be replaced.
  await fillForm(page, { server: host })
  await submit(page, '连接成功并已保存')
  await expect(page.getByRole('dialog')).toHaveCount(0)
  await expect(page.getByText(`http://${host}/music`)).toBeVisible()
  await expect(page.getByText('暂无存储')).toHaveCount(0)

  const list = await storedList(page)
  expect(list).toHaveLength(1)
  expect(list[0]).toMatchObject({
    name: '家庭NAS',
    type: 'WebDAV',
    protocol: 'http',
    server: host,
    path: '/music',
    username,
    selectedFiles: [],
  })
  // The id is asked only for its shape, thirteen digits, as its value differs on each run.
  expect(list[0].id).toMatch(/^\d{13}$/)
  // The password is in no preference, no log line and nowhere in the page once the form is gone.
  const everything = await page.evaluate(() => JSON.stringify({ ...localStorage }))
  expect(everything).not.toContain(password)
  expect(await page.content()).not.toContain(password)
  expect(consoleSeen.debug.join('\n')).not.toContain(password)
  // This shows that the connection errors did reach the captured log, so the absence of the
  // password above is not just an empty log.
  expect(consoleSeen.debug.some((l) => l.startsWith('WebDAV连接错误: '))).toBe(true)

  // After a reload the registration comes back, with its password from secure storage.
  await page.reload()
  await page.getByRole('button', { name: /存储设置/ }).click()
  await page.getByRole('button', { name: '家庭NAS 操作: ' }).click()
  await page.getByRole('option', { name: '编辑' }).click()
  const edit = page.getByRole('dialog', { name: '编辑存储' })
  await expect(edit.getByLabel('密码', { exact: true })).toHaveValue(password)
  await expect(edit.getByRole('button', { name: '协议: http' })).toBeVisible()
  expect(appErrors(consoleSeen.errors)).toEqual([])
})

test('browsing: sorted folders, ticks that travel between levels, confirming from the third level', async ({
  page,
}) => {
  const consoleSeen = watchConsole(page)
  await openStorage(page)
  await addStorage(page)
  await page.getByRole('button', { name: /^家庭NAS http/ }).click()

  // A locator is looked up again at each use, so `top`, `level2` and `level3` all mean whichever
  // page is last at that moment. `top` is the first folder again only once the pages above it are
  // gone, which is why the tests wait for a count of 1 after going back.
  const top = page.locator('.edge-swipe-page').last()
  // Named after the folder; only the server's root takes the registration's name.
  await expect(top.getByRole('heading', { level: 1 })).toHaveText('music')
  await expect(top.getByTestId('webdav-path')).toHaveText('/music/')
  const names = top.locator('.webdav-row-name')
  // Folders come before files, and case is ignored within each group: plain character order would
  // put B before a.
  await expect(names).toHaveText(['a', 'B', 'c', 'live', 'A.flac', 'b.mp3'])
  // Only files show a size. 1023 stays in bytes, while 1536 / 1024 gives 1.5 KB.
  await expect(top.locator('.webdav-row-size')).toHaveText(['1023 B', '1.5 KB'])
  const saveButton = () => page.locator('.edge-swipe-page').last().locator('.text-button')
  await expect(saveButton()).toHaveText('请选择')
  await saveButton().click()
  await expect(toast(page)).toHaveText('请先勾选文件或文件夹')

  // A file by its row, a folder by its checkbox (without opening it).
  await top.getByText('A.flac').click()
  // Without `exact`, the name c would also match other rows that contain the letter, such as
  // A.flac.
  await top.getByRole('checkbox', { name: 'c', exact: true }).check()
  await expect(saveButton()).toHaveText('保存(2)')

  // Into live, tick x.mp3, back with the arrow: the tick carries up.
  await top.getByText('live').click()
  let level2 = page.locator('.edge-swipe-page').last()
  await expect(level2.getByRole('heading', { level: 1 })).toHaveText('live')
  await expect(level2.getByTestId('webdav-path')).toHaveText('/music/live/')
  await expect(level2.getByRole('checkbox', { name: 'x.mp3' })).toBeVisible()
  await level2.getByRole('checkbox', { name: 'x.mp3' }).check()
  // The count covers the whole selection and not just the open folder: A.flac, c and now x.mp3.
  await expect(saveButton()).toHaveText('保存(3)')
  await level2.getByRole('button', { name: '返回' }).click()
  await expect(page.locator('.edge-swipe-page[data-route="/webdav/browser"]')).toHaveCount(1)
  await expect(saveButton()).toHaveText('保存(3)')

  // Into live again, untick x.mp3, leave by the system back action: the upper level keeps its own.
  await top.getByText('live').click()
  level2 = page.locator('.edge-swipe-page').last()
  await expect(level2.getByRole('checkbox', { name: 'x.mp3' })).toBeChecked()
  await level2.getByRole('checkbox', { name: 'x.mp3' }).uncheck()
  await expect(saveButton()).toHaveText('保存(2)')
  await page.goBack()
  await expect(page.locator('.edge-swipe-page[data-route="/webdav/browser"]')).toHaveCount(1)
  // The level's own count had dropped to 2, but the system back action discards that change,
  // whereas the arrow carried the tick up. The folder above still holds its 3.
  await expect(saveButton()).toHaveText('保存(3)')

  // Third level, tick, confirm: every browser page closes and the selection is stored.
  await top.getByText('live').click()
  level2 = page.locator('.edge-swipe-page').last()
  await level2.getByText('deeper').click()
  const level3 = page.locator('.edge-swipe-page').last()
  await expect(level3.getByTestId('webdav-path')).toHaveText('/music/live/deeper/')
  await level3.getByText('y.mp3').click()
  await expect(saveButton()).toHaveText('保存(4)')
  await saveButton().click()
  await expect(toast(page)).toHaveText('已保存 4 个项目')
  await expect(page.locator('.edge-swipe-page[data-route="/webdav/browser"]')).toHaveCount(0)
  await expect(page.getByRole('heading', { name: '存储设置', level: 1 })).toBeVisible()
  // The paths start at the server's root and stand in the order of ticking. x.mp3 is among them
  // because its removal was discarded with the level it was made on.
  const expected = ['/music/A.flac', '/music/c', '/music/live/x.mp3', '/music/live/deeper/y.mp3']
  expect((await storedList(page))[0].selectedFiles).toEqual(expected)
  expect(consoleSeen.debug).toContain('保存回调触发，文件数: 4')

  // Remembered after a reload: the browser opens with the ticks.
  await page.reload()
  await page.getByRole('button', { name: /存储设置/ }).click()
  await page.getByRole('button', { name: /^家庭NAS http/ }).click()
  await expect(saveButton()).toHaveText('保存(4)')
  const again = page.locator('.edge-swipe-page').last()
  await expect(again.getByRole('checkbox', { name: 'A.flac' })).toBeChecked()
  await expect(again.getByRole('checkbox', { name: 'c', exact: true })).toBeChecked()
  await expect(again.getByRole('checkbox', { name: 'b.mp3' })).not.toBeChecked()
  // Leaving without confirming stores nothing.
  await again.getByRole('checkbox', { name: 'A.flac' }).uncheck()
  // At the first level the arrow has no folder above to hand the selection to, so the unticked
  // A.flac is simply forgotten.
  await again.getByRole('button', { name: '返回' }).click()
  await expect(page.locator('.edge-swipe-page[data-route="/webdav/browser"]')).toHaveCount(0)
  expect((await storedList(page))[0].selectedFiles).toEqual(expected)

  // Leaving the settings page while the browser is open drops the sub-pages, and nothing is stored.
  await page.getByRole('button', { name: /^家庭NAS http/ }).click()
  await page.locator('.edge-swipe-page').last().getByText('live').click()
  await expect(page.locator('.edge-swipe-page[data-route="/webdav/browser"]')).toHaveCount(2)
  await page.getByRole('button', { name: '音乐库' }).click()
  await page.getByRole('button', { name: '设置' }).click()
  // The settings page is itself such a page, so a count of 1 means that both browser levels and
  // the storage page are gone.
  await expect(page.locator('.page-stack-child[data-visible] .edge-swipe-page')).toHaveCount(1)
  await expect(page.getByRole('button', { name: /存储设置/ })).toBeVisible()
  expect((await storedList(page))[0].selectedFiles).toEqual(expected)
  expect(appErrors(consoleSeen.errors)).toEqual([])
})

test('an empty folder, a listing error with retry, then editing and deleting', async ({ page }) => {
  await openStorage(page)
  await addStorage(page, 'Alpha')
  await addStorage(page, 'Beta')
  const before = await storedList(page)

  // Edit Alpha to the empty folder: same id, same place.
  await page.getByRole('button', { name: 'Alpha 操作: ' }).click()
  await page.getByRole('option', { name: '编辑' }).click()
  await expect(page.getByRole('dialog').getByLabel('存储名称')).toHaveValue('Alpha')
  // The rest of the form is filled from the stored registration, password included, so the
  // connection check passes without typing it again.
  await fillForm(page, { name: 'Alpha 2', path: '/empty' })
  await submit(page, '连接成功并已保存')
  const after = await storedList(page)
  // Comparing the ids in order shows that the edit replaced the entry in place and did not add one
  // at the end.
  expect(after.map((c: { id: string }) => c.id)).toEqual(before.map((c: { id: string }) => c.id))
  expect(after[0]).toMatchObject({ name: 'Alpha 2', path: '/empty' })
  await expect(page.locator('.storage-card-name')).toHaveText(['Alpha 2', 'Beta'])

  await page.getByRole('button', { name: /^Alpha 2 http/ }).click()
  const browser = page.locator('.edge-swipe-page').last()
  await expect(browser.getByText('空文件夹')).toBeVisible()
  await expect(browser.locator('.text-button')).toHaveText('请选择')
  await browser.getByRole('button', { name: '返回' }).click()

  // The server goes away: the listing fails, and retry fails again until it is back.
  await page.getByRole('button', { name: /^Beta http/ }).click()
  // The first listing has to be complete before the requests are cut off, so that only the one for
  // live fails.
  await expect(page.locator('.webdav-row-name').first()).toHaveText('a')
  // The server keeps running; the browser drops the requests to it. `unroute` needs the same
  // pattern to lift the block before the retry.
  await page.route(`http://${host}/**`, (route) => route.abort())
  await page.locator('.edge-swipe-page').last().getByText('live').click()
  const failing = page.locator('.edge-swipe-page').last()
  await expect(failing.getByText(/^加载失败: /)).toBeVisible()
  await page.unroute(`http://${host}/**`)
  await failing.getByRole('button', { name: '重试' }).click()
  await expect(failing.getByText('x.mp3')).toBeVisible()
  // Two levels are open, live and the folder above it, so it takes two steps to get back to the
  // storage list.
  await page.goBack()
  await page.goBack()

  // Delete both; the last one brings back the empty footer.
  for (const name of ['Alpha 2', 'Beta']) {
    await page.getByRole('button', { name: `${name} 操作: ` }).click()
    await page.getByRole('option', { name: '删除' }).click()
    const confirm = page.getByRole('dialog', { name: '确认删除' })
    await expect(confirm).toContainText(`确定要删除存储 "${name}" 吗?`)
    await confirm.getByRole('button', { name: '删除' }).click()
    await expect(toast(page)).toHaveText('删除成功')
  }
  await expect(page.getByText('暂无存储')).toBeVisible()
  await expect(page.getByRole('button', { name: '添加存储' })).toBeVisible()
  // The entry remains as an empty list and is not removed.
  expect(await storedList(page)).toEqual([])
})
