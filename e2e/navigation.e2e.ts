/*
 * Checks navigation at two levels: the choice between the mobile and the desktop shell, which
 * follows the window width, and the stack of settings sub-pages inside it. `shell` tells from the
 * DOM which shell is mounted, and the resizing tests poll it before they look at the page.
 * `openStorage` and `swipe` work as a pair: the first leaves a sub-page at rest, the second drags
 * across the navigator that holds it. A page's element and scroll offset have to survive a shell
 * change, and going back must pop a sub-page without leaving the app.
 */
import { expect, test, type Page } from '@playwright/test'
import { CHINESE_LOCALE, openApp, watchConsole } from './helpers'

/**
 * Gives 'none' while neither shell is in the document, so callers poll until the expected one
 * appears.
 */
const shell = (page: Page) =>
  page.evaluate(() =>
    document.querySelector('.home-mobile')
      ? 'mobile'
      : document.querySelector('.home-desktop')
        ? 'desktop'
        : 'none',
  )
/**
 * The page stack can hold pages that aren't shown, so the heading is looked up under the child
 * marked `data-visible`.
 */
const visiblePageTitle = (page: Page) => page.locator('.page-stack-child[data-visible] h1').first()

test('879 px gets the tab shell, 880 px the sidebar; resizing keeps the page and its state', async ({
  page,
}) => {
  const consoleSeen = watchConsole(page)
  await page.setViewportSize({ width: 879, height: 800 })
  await openApp(page)
  await expect.poll(() => shell(page)).toBe('mobile')
  await page.getByRole('button', { name: 'Favorites', exact: true }).click()
  await expect(visiblePageTitle(page)).toHaveText('Favorites')
  // Mark the page's DOM: the same element must survive the swap.
  await page.evaluate(() =>
    document.querySelector('.page-stack-child[data-visible] h1')!.setAttribute('data-mark', '1'),
  )

  await page.setViewportSize({ width: 880, height: 800 })
  await expect.poll(() => shell(page)).toBe('desktop')
  await expect(visiblePageTitle(page)).toHaveText('Favorites')
  // A heading rendered anew would lack the attribute, so finding it proves that the element was
  // kept and not rebuilt.
  await expect(visiblePageTitle(page)).toHaveAttribute('data-mark', '1')
  await expect(page.getByRole('button', { name: 'Favorites', exact: true })).toHaveAttribute(
    'aria-current',
    'page',
  )

  // The stored page comes back after a reload.
  await page.reload()
  await expect(visiblePageTitle(page)).toHaveText('Favorites')
  expect(await page.evaluate(() => localStorage.getItem('current_page'))).toBe('1')
  expect(consoleSeen.errors).toEqual([])
})

test('the sidebar collapses, stays collapsed after a reload, and rows show hover', async ({
  page,
}) => {
  await openApp(page)
  const sidebar = page.locator('.sidebar')
  // `toHaveCSS` retries, so the width checks also wait out an animated change.
  await expect(sidebar).toHaveCSS('width', '202px')
  await expect(page.locator('.sidebar-title')).toHaveText('Kelvo Music')
  await page.getByRole('button', { name: 'Collapse sidebar' }).click()
  await expect(sidebar).toHaveCSS('width', '90px')
  // The rest of the title stays in the DOM when collapsed, so its opacity is checked and not its
  // presence.
  await expect(page.locator('.sidebar-title-rest')).toHaveCSS('opacity', '0')
  expect(await page.evaluate(() => localStorage.getItem('theme_sidebar_is_extended'))).toBe('false')
  await page.reload()
  await expect(sidebar).toHaveCSS('width', '90px')
  await page.getByRole('button', { name: 'Expand sidebar' }).click()
  await expect(sidebar).toHaveCSS('width', '202px')

  const library = page.getByRole('button', { name: 'Library' })
  const home = page.getByRole('button', { name: 'Home' })
  await library.hover()
  await expect(library).toHaveAttribute('data-state', 'hover')
  await expect(library).toHaveCSS('background-color', 'rgba(158, 158, 158, 0.2)')
  // The current row keeps its own look while hovered.
  await home.hover()
  await expect(home).toHaveAttribute('data-state', 'current')
  await expect(library).toHaveAttribute('data-state', 'idle')
  await page.mouse.move(700, 500)
  await expect(home).toHaveAttribute('data-state', 'current')
})

async function openStorage(page: Page) {
  await page.getByRole('button', { name: 'Settings' }).click()
  await page.getByRole('button', { name: /^Storage Locations/ }).click()
  const storage = page.locator('.edge-swipe-page[data-route="/settings/storage"]')
  await expect(storage).toBeVisible()
  // Wait for the slide-in to end.
  await expect.poll(() => storage.evaluate((el) => getComputedStyle(el).transform)).toBe('none')
  return storage
}

/**
 * `fromX` and `toX` are offsets from the navigator's left edge, not window positions, so the same
 * numbers work with or without a sidebar beside it. The pointer stays at the vertical centre, and
 * `steps` splits the way into several move events, as in a real drag.
 */
async function swipe(page: Page, fromX: number, toX: number, steps: number) {
  const box = (await page.locator('.nested-navigator').boundingBox())!
  const y = box.y + box.height / 2
  await page.mouse.move(box.x + fromX, y)
  await page.mouse.down()
  await page.mouse.move(box.x + toX, y, { steps })
  // A pause before release makes it a slow drag, not a flick.
  await page.waitForTimeout(150)
  await page.mouse.up()
  return box
}

test('settings sub-pages: back pops, an edge swipe past half pops, 40 % settles back', async ({
  page,
}) => {
  const consoleSeen = watchConsole(page)
  await openApp(page)
  let storage = await openStorage(page)
  expect(consoleSeen.debug).toContain('didPush: /settings/storage')
  // The Chinese log text says that the tab bar is hidden; its counterpart after the pop says that
  // it is shown again.
  expect(consoleSeen.debug).toContain('隐藏标签栏')

  // The system back action pops the sub-page and stays in the app.
  await page.goBack()
  await expect(storage).toHaveCount(0)
  await expect(page).toHaveTitle('Kelvo Music')
  expect(consoleSeen.debug).toContain('didPop: /')
  expect(consoleSeen.debug).toContain('显示标签栏')

  storage = await openStorage(page)
  // The swipes are given as fractions of this width because half of it decides the outcome: at
  // 1,000 px, a drag to 400 settles back and one to 600 pops.
  const width = (await page.locator('.nested-navigator').boundingBox())!.width
  // A slow drag to 40 % settles back in.
  await swipe(page, 5, width * 0.4, 12)
  // The page is in the DOM during the drag too, so its presence alone wouldn't prove that it has
  // settled; the transform does.
  await expect.poll(() => storage.evaluate((el) => getComputedStyle(el).transform)).toBe('none')
  await expect(storage).toBeVisible()
  // A press 25 px from the edge starts nothing.
  await swipe(page, 25, width * 0.8, 12)
  await expect(storage).toBeVisible()
  // Past half, it pops.
  await swipe(page, 5, width * 0.6, 12)
  await expect(storage).toHaveCount(0)
  await expect(page.getByRole('button', { name: /^Storage Locations/ })).toBeVisible()
  // The swipe gave its history entry back: the next sub-page's back still stays in the app.
  storage = await openStorage(page)
  await page.goBack()
  await expect(storage).toHaveCount(0)
  await expect(page).toHaveTitle('Kelvo Music')
  await expect(page.getByRole('button', { name: /^Storage Locations/ })).toBeVisible()
})

test('an unknown route shows its name; leaving settings pops to the root', async ({ page }) => {
  const consoleSeen = watchConsole(page)
  await openApp(page)
  await page.getByRole('button', { name: 'Settings' }).click()
  // The settings page is told it is shown, and its nested root after it.
  await expect.poll(() => consoleSeen.debug).toContain('NestedNavigatorWrapper onPageShow')
  await expect.poll(() => consoleSeen.debug).toContain('settings ...')
  // Pushed through the hook, as a made-up route has no button leading to it.
  await page.evaluate(() => window.__kelvoTest!.pushSettingsRoute('/nowhere'))
  await expect(page.getByText('Unknown route: /nowhere')).toBeVisible()
  // This route is known but needs arguments; pushed without them, it shows a message instead.
  await page.evaluate(() => window.__kelvoTest!.pushSettingsRoute('/webdav/browser'))
  await expect(page.getByText('Wrong arguments: WebDavBrowserArguments missing')).toBeVisible()
  await page.getByRole('button', { name: 'Library' }).click()
  await page.getByRole('button', { name: 'Settings' }).click()
  // Both pushed pages are gone, and the one page left is the settings root.
  await expect(page.locator('.edge-swipe-page')).toHaveCount(1)
  await expect(page.getByRole('button', { name: /^Storage Locations/ })).toBeVisible()
})

for (const [lang, dark] of [
  ['en', false],
  ['zh', true],
  ['en', true],
  ['zh', false],
] as const) {
  test(`screenshots of both shells, ${lang}, ${dark ? 'dark' : 'light'}`, async ({
    page,
  }, info) => {
    await page.emulateMedia({ colorScheme: dark ? 'dark' : 'light' })
    if (lang === 'zh') {
      await page.addInitScript(
        (v) => localStorage.setItem('translator_locale_key', v),
        CHINESE_LOCALE,
      )
    }
    await openApp(page)
    // The app is opened once and then resized, so both pictures come from the same running page.
    await page.setViewportSize({ width: 1440, height: 900 })
    await page.waitForTimeout(300)
    await page.screenshot({
      path: info.outputPath(`desktop-${lang}-${dark ? 'dark' : 'light'}.png`),
    })
    await page.setViewportSize({ width: 390, height: 844 })
    await expect.poll(() => shell(page)).toBe('mobile')
    await page.waitForTimeout(300)
    await page.screenshot({ path: info.outputPath(`phone-${lang}-${dark ? 'dark' : 'light'}.png`) })
  })
}

test('a scrolled page keeps its scroll offset across a shell swap', async ({ page }) => {
  await page.setViewportSize({ width: 1000, height: 700 })
  // Chinese rows keep one line at both widths; English ones rewrap, and scroll anchoring then
  // moves the offset by the rewrapped height.
  await openApp(page, { language: 'zh' })
  await page.getByRole('button', { name: '设置' }).click()
  const body = page.locator('.page-stack-child[data-visible] .edge-swipe-page-body').first()
  // The page's code may still be loading when it is first shown.
  await expect(body.locator('.settings-item').first()).toBeVisible()
  // The spacer makes the content taller than either window, so an offset of 400 is reachable in
  // both shells; on a short page the browser would cap `scrollTop`.
  await body.evaluate((el) => {
    const spacer = document.createElement('div')
    spacer.style.height = '3000px'
    el.firstElementChild!.append(spacer)
    el.scrollTop = 400
  })
  await page.setViewportSize({ width: 600, height: 700 })
  await expect.poll(() => shell(page)).toBe('mobile')
  // A scroll container rebuilt for the new shell would start again at 0.
  expect(await body.evaluate((el) => el.scrollTop)).toBe(400)
  await page.setViewportSize({ width: 1000, height: 700 })
  await expect.poll(() => shell(page)).toBe('desktop')
  expect(await body.evaluate((el) => el.scrollTop)).toBe(400)
})
