/*
 * Works through the settings screens as a user would and checks what each control changes: the
 * visible text, the value in `localStorage` and, for the theme, the colour the page computes. The
 * tests share no state; each opens the app itself with the start page and language it needs. A
 * loop adds two screenshot runs that also connect to a local WebDAV server and browse its folders.
 * Their pictures are written as files and not compared with earlier ones, so in those runs it is
 * the expectations between the shots that can fail.
 */
import { expect, test, type Page } from '@playwright/test'
import { startWebDavServer, WEBDAV_USERS } from '../tests/servers/webdav'
import { openApp, watchConsole } from './helpers'

/**
 * Several toasts may be in the document at once, and a text check on a locator with more than one
 * match is an error, so the last one is taken.
 */
const toast = (page: Page) => page.getByTestId('toast').last()
/**
 * Reads the value after the cascade, whichever rule set it. A custom property can keep the white
 * space around its value, hence the `trim`.
 */
const primary = (page: Page) =>
  page.evaluate(() =>
    getComputedStyle(document.documentElement).getPropertyValue('--vexa-primary').trim(),
  )

test('the language switch applies at once and survives a reload', async ({ page }) => {
  const consoleSeen = watchConsole(page)
  await openApp(page, { startPage: 'settings' })
  await expect(page.getByRole('heading', { level: 1, name: 'Settings' })).toBeVisible()
  // The button's name joins the label and the current choice; `\s?` accepts it with or without a
  // space between them. The closing `$` makes the match fail if another language is active.
  await page.getByRole('button', { name: /^Language\s?English$/ }).click()
  const dialog = page.getByRole('dialog', { name: 'Choose Language' })
  await expect(dialog.getByRole('button', { name: 'English' })).toHaveAttribute(
    'aria-pressed',
    'true',
  )
  await dialog.getByRole('button', { name: '简体中文' }).click()
  await expect(dialog).toHaveCount(0)
  await expect(page.getByRole('heading', { level: 1, name: '设置' })).toBeVisible()
  await expect(page.getByRole('button', { name: /^语言设置\s?简体中文$/ })).toBeVisible()
  await expect(page.locator('html')).toHaveAttribute('lang', 'zh-CN')
  expect(
    JSON.parse((await page.evaluate(() => localStorage.getItem('translator_locale_key')))!),
  ).toMatchObject({ translator_language_code: 'zh' })
  // The new language has to come from storage now, since nothing on the page selects it again.
  await page.reload()
  await expect(page.getByRole('heading', { level: 1, name: '设置' })).toBeVisible()
  expect(consoleSeen.debug).toContain('语言已切换至: zh')
  expect(consoleSeen.errors).toEqual([])
})

test('theme colour: a preset, the colour area and the blue slider write the seed colour', async ({
  page,
}, info) => {
  // The colour scheme is fixed before the app opens, so that `before` and the later reading differ
  // because of the seed colour and not because of light or dark mode.
  await page.emulateMedia({ colorScheme: 'light' })
  await openApp(page, { startPage: 'settings', language: 'zh' })
  const before = await primary(page)
  await page.getByRole('button', { name: /^主题色&背景透明度/ }).click()
  const dialog = page.getByRole('dialog', { name: '选择主题色和背景透明度' })
  await dialog.getByRole('button', { name: '#FFF44336' }).click()
  // The seed is stored as a decimal string of alpha, red, green and blue, one byte each: #FFF44336
  // becomes "4294198070".
  expect(await page.evaluate(() => localStorage.getItem('theme_seed_color'))).toBe(
    String(0xfff44336),
  )
  await expect.poll(() => primary(page)).not.toBe(before)

  // The area: red left to right, green bottom to top; a drag writes on every move.
  const area = dialog.getByTestId('color-area')
  // Past the dialog's opening scale.
  await page.waitForTimeout(300)
  const box = (await area.boundingBox())!
  // Inside the rounded corner, which takes no pointer events.
  await page.mouse.move(box.x + box.width - 4, box.y + 4)
  await page.mouse.down()
  const seen = new Set<string | null>()
  for (const f of [0.75, 0.5, 0.25]) {
    // The same fraction serves both axes. Screen y grows downwards, so `1 - f` measures from the
    // bottom: at f = 0.25 the pointer is a quarter from the left and a quarter from the bottom,
    // which gives red and green of about 64 each.
    await page.mouse.move(box.x + box.width * f, box.y + box.height * (1 - f))
    seen.add(await page.evaluate(() => localStorage.getItem('theme_seed_color')))
  }
  await page.mouse.up()
  // Three different values were read while the button was still down. Had the colour been written
  // on release only, the three reads would have been equal and the set would hold one entry.
  expect(seen.size).toBe(3)
  const seed = Number(await page.evaluate(() => localStorage.getItem('theme_seed_color')))
  // The last move decides the result: 0.25 × 255 is about 64. A precision of -1 allows a
  // difference of less than 5, which absorbs the rounding of pointer positions.
  expect((seed >>> 16) & 0xff).toBeCloseTo(64, -1)
  expect((seed >>> 8) & 0xff).toBeCloseTo(64, -1)
  // Blue is still the 0x36 of the preset #FFF44336, because the area changes red and green alone.
  expect(seed & 0xff).toBe(0x36)

  await dialog.getByRole('slider', { name: '蓝色' }).fill('200')
  const withBlue = Number(await page.evaluate(() => localStorage.getItem('theme_seed_color')))
  expect(withBlue & 0xff).toBe(200)
  const wide = info.project.name === 'desktop'
  // Narrow screens show the area, presets and the blue slider only.
  await expect(dialog.getByRole('slider', { name: '透明度' })).toHaveCount(wide ? 1 : 0)
  // The transparent-area choice follows the same rule as the opacity slider: present in the
  // `desktop` project, absent in the others.
  await expect(dialog.getByRole('button', { name: /^透明区域/ })).toHaveCount(wide ? 1 : 0)
  if (wide) {
    // The button's name includes the current choice, "window" (窗口), so this click also checks the
    // starting value. Picking "sidebar only" stores a JSON string, which is why the expected text
    // has quotes inside it.
    await dialog.getByRole('button', { name: '透明区域: 窗口' }).click()
    await page.getByRole('option', { name: '仅侧边栏' }).click()
    expect(await page.evaluate(() => localStorage.getItem('theme_opacity_target'))).toBe(
      '"sidebar"',
    )
    // A typed colour applies on Enter.
    const hex = dialog.getByLabel('颜色值')
    await hex.fill('#FF2196F3')
    await hex.press('Enter')
    // The typed digits are in the same order as the stored number, alpha first: #FF2196F3 becomes
    // "4280391411".
    expect(await page.evaluate(() => localStorage.getItem('theme_seed_color'))).toBe(
      String(0xff2196f3),
    )
  }
})

test('about and licence', async ({ page, context }) => {
  // The test reads the clipboard back from inside the page, which needs this permission.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  await openApp(page, { startPage: 'settings', language: 'zh' })
  await page.getByRole('button', { name: /^开源许可/ }).click()
  const licence = page.getByRole('dialog', { name: '开源许可' })
  await expect(licence).toContainText('Kelvo Music developers')
  await licence.getByRole('button', { name: '确定' }).click()
  await page.getByRole('button', { name: /^关于应用/ }).click()
  const about = page.getByRole('dialog', { name: 'Kelvo Music' })
  await expect(about).toContainText('版本: 0.4.5')
  await about.locator('.about-link').first().click()
  await expect(toast(page)).toHaveText('QQ群 已复制到剪贴板')
  const copied = await page.evaluate(() => navigator.clipboard.readText())
  expect(copied).toBe(await about.locator('.about-link').first().textContent())
  // Routed on the context and not on the page, because the link opens a new page that a route on
  // `page` would not cover. The answer is made up here, so the test needs no network.
  await context.route('https://project.example.org/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>project</title>' }),
  )
  // The wait begins before the click and is awaited after it. Begun afterwards, it could miss a
  // popup that had already opened and then hang until the timeout.
  const popup = context.waitForEvent('page')
  await about.getByRole('button', { name: /^https:/ }).click()
  const opened = await popup
  await opened.waitForLoadState()
  expect(opened.url()).toBe('https://project.example.org/kelvo-music')
  await opened.close()
})

async function settle(page: Page) {
  // Slide-ins and dialog fades end.
  await page.waitForTimeout(650)
}

/** The settings screens' controls by name in each language. */
const SCREEN_NAMES = {
  en: {
    colour: /^Theme Color & Background Opacity/,
    about: /^About\s?Version/,
    storage: /^Storage Locations/,
    add: 'Add Storage',
    name: 'Storage Name',
    protocol: 'Protocol: https',
    server: 'Server Address',
    path: 'Default Path',
    username: 'Username',
    password: 'Password',
    save: 'Save and Connect',
  },
  zh: {
    colour: /^主题色&背景透明度/,
    about: /^关于应用/,
    storage: /存储设置/,
    add: '添加存储',
    name: '存储名称',
    protocol: '协议: https',
    server: '服务器地址',
    path: '默认路径',
    username: '用户名',
    password: '密码',
    save: '保存并连接',
  },
}

// Two pairs cover both languages and both colour schemes without running all four combinations.
for (const [lang, dark] of [
  ['en', false],
  ['zh', true],
] as const) {
  test(`screenshots of the settings screens, ${lang}, ${dark ? 'dark' : 'light'}`, async ({
    page,
  }, info) => {
    // Nested objects are folders and strings are file contents, so the two files are 12,345 and
    // 3,000,000 characters long. The overlong names are there to put pressure on the layout of the
    // rows and the path strip.
    const dav = await startWebDavServer({
      auth: 'basic',
      pathHrefs: false,
      tree: {
        music: {
          专辑: {},
          live: {
            'A folder whose name is far too long to fit in the path strip at the top': {},
          },
          '周杰伦 - 晴天.mp3': 'x'.repeat(12345),
          'A very long file name that does not fit on one line.flac': 'y'.repeat(3_000_000),
        },
      },
    })
    try {
      // The form takes the protocol in a field of its own, so the address is entered as host and
      // port without a scheme.
      const host = new URL(dav.url).host
      // Waits for animations first, so that no picture shows a half-open dialog. Project, language
      // and scheme are part of the file name, which keeps the pictures apart when they are
      // gathered in one place.
      const shot = async (name: string) => {
        await settle(page)
        await page.screenshot({
          path: info.outputPath(
            `${name}-${info.project.name}-${lang}-${dark ? 'dark' : 'light'}.png`,
          ),
        })
      }
      await page.emulateMedia({ colorScheme: dark ? 'dark' : 'light' })
      const zh = lang === 'zh'
      const n = zh ? SCREEN_NAMES.zh : SCREEN_NAMES.en
      await openApp(page, { startPage: 'settings', language: zh ? 'zh' : undefined })
      await shot('settings')
      await page.getByRole('button', { name: n.colour }).click()
      await shot('colour')
      await page.keyboard.press('Escape')
      await page.getByRole('button', { name: n.about }).click()
      await shot('about')
      await page.keyboard.press('Escape')
      await page.getByRole('button', { name: n.storage }).click()
      await shot('storage-empty')
      await page.getByRole('button', { name: n.add }).click()
      const form = page.getByRole('dialog')
      // The name is the same in both languages, so the saved row can be found later without an
      // entry in `SCREEN_NAMES`.
      await form.getByLabel(n.name).fill('我的云盘')
      await form.getByRole('button', { name: n.protocol }).click()
      // Without `exact` the name matches as a substring, and "http" would also find "https".
      await page.getByRole('option', { name: 'http', exact: true }).click()
      await form.getByLabel(n.server).fill(host)
      await form.getByLabel(n.path).fill('/music')
      await form.getByLabel(n.username).fill(WEBDAV_USERS.basic.username)
      // `exact` keeps out other controls whose label merely contains the word for password.
      await form.getByLabel(n.password, { exact: true }).fill(WEBDAV_USERS.basic.password)
      await shot('storage-form')
      await form.getByRole('button', { name: n.save }).click()
      await expect(form).toHaveCount(0)
      await shot('storage-list')
      await page.getByRole('button', { name: /^我的云盘 http/ }).click()
      await expect(page.locator('.webdav-row').first()).toBeVisible()
      await page.locator('.webdav-row').nth(2).click()
      await shot('browser')
      // A long path ends in "…" rather than being cut.
      await page.locator('.webdav-row', { hasText: 'live' }).click()
      await page.locator('.webdav-row', { hasText: 'A folder whose name' }).click()
      const strip = page.getByTestId('webdav-path').last()
      await expect(strip).toContainText('/music/live/A folder whose name')
      // The text is wider than its box on the phone project and fits on the others, so the
      // ellipsis is really put to use in just one of them.
      expect(await strip.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(
        info.project.name === 'phone',
      )
      await expect(strip).toHaveCSS('text-overflow', 'ellipsis')
      await shot('browser-deep')
    } finally {
      // Runs after a failed expectation as well, so the server does not outlive its test.
      await dav.close()
    }
  })
}

test('the music sources row leads to the storage list', async ({ page }) => {
  await openApp(page, { startPage: 'settings', language: 'zh' })
  await page.getByRole('button', { name: /^音乐源/ }).click()
  await expect(page.getByRole('heading', { name: '存储设置', level: 1 })).toBeVisible()
})
