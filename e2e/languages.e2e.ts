/*
 * Takes the app through one long session per language: importing, list menus, the player, the
 * settings dialogs, then a WebDAV storage from its form to its deletion. Expected texts come
 * mainly from the message catalogue of the language under test. At each stop a helper lets the
 * screen settle, probes it for CJK characters and takes a picture. The steps depend on each other,
 * since songs imported early fill the later lists and the storage added near the end is the one
 * browsed and removed. The WebDAV server lives as long as its test.
 */
import { fileURLToPath } from 'node:url'
import { expect, test, type Page } from '@playwright/test'
import { messagesFor, type Messages } from '../src/l10n/catalogue'
import { startWebDavServer, WEBDAV_USERS } from '../tests/servers/webdav'
import { openApp, watchConsole } from './helpers'

// Every screen and dialog, walked once per language. In English no visible text may hold a CJK
// character: the songs and the WebDAV tree here are all Latin, so the only exception left is
// the name of the other language, which is always written in its own script.

const fixture = (name: string) =>
  fileURLToPath(new URL(`../tests/fixtures/audio/${name}`, import.meta.url))

/** Latin-tagged songs, and one file that is no audio at all, for a failure line. */
const PICKED = [
  'v23-tpe2.mp3',
  'v23-slash.mp3',
  'plain-lyrics.mp3',
  'song.flac',
  'bad/not-audio.mp3',
].map(fixture)

/**
 * Nested objects are folders and strings are file contents. The four entries under music are the
 * four rows the browser step expects, so adding one here changes that count. The files are filler,
 * listed and ticked but not imported.
 */
const TREE = {
  music: {
    Albums: { 'Deep Cut.mp3': 'd' },
    empty: {},
    'Morning Song.mp3': 'x'.repeat(12_345),
    'A very long file name that does not fit on one line.flac': 'y'.repeat(3_000_000),
  },
}

/**
 * Written out here instead of read from the catalogue, so the test keeps its own copy of these
 * names.
 */
const TABS = {
  en: { home: 'Home', library: 'Library', favorites: 'Favorites', recently: 'Recently' },
  zh: { home: '首页', library: '音乐库', favorites: '喜欢', recently: '最近播放' },
}
const SETTINGS_TAB = { en: 'Settings', zh: '设置' }

/** Visible texts and labels with a CJK character, other than the allowed ones. */
function cjkOnScreen(page: Page): Promise<string[]> {
  // The function runs in the page, so the pattern and helpers it uses have to be defined inside
  // it.
  return page.evaluate(() => {
    // Besides the four scripts this covers CJK punctuation, such as the full stop 。, and
    // full-width forms, such as the colon ：.
    const CJK =
      /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}\u3000-\u303f\uff00-\uffef]/u
    // The permitted name is cut out before the search, not treated as a pass for the whole text:
    // 简体中文 alone is allowed, while 语言 简体中文 still leaves 语言 and is reported.
    const allowed = (text: string) => text.replaceAll('简体中文', '').search(CJK) < 0
    // Opacity is ignored, so a text that is fading in or out still counts as shown; hidden and
    // undisplayed elements do not.
    const shown = (el: Element) =>
      el.checkVisibility({ visibilityProperty: true, opacityProperty: false })
    const found: string[] = []
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = n.textContent?.trim() ?? ''
      // A text node has no visibility check of its own, so its parent is asked. That also leaves
      // out script and style contents, which are not displayed.
      if (text && !allowed(text) && n.parentElement && shown(n.parentElement)) found.push(text)
    }
    const attrs = ['aria-label', 'title', 'placeholder', 'aria-valuetext', 'alt']
    // The selector matches an element with at least one of the attributes, so the inner loop has
    // to allow for the others being null.
    for (const el of document.querySelectorAll(attrs.map((a) => `[${a}]`).join(','))) {
      if (!shown(el)) continue
      for (const a of attrs) {
        const v = el.getAttribute(a)
        if (v && !allowed(v)) found.push(`${a}="${v}"`)
      }
    }
    // What a field currently holds is neither a text node nor reliably an attribute, so it is read
    // from the value property.
    for (const el of document.querySelectorAll('input, textarea')) {
      const v = (el as HTMLInputElement).value
      if (shown(el) && v && !allowed(v)) found.push(`value="${v}"`)
    }
    if (!allowed(document.title)) found.push(`document.title="${document.title}"`)
    return found
  })
}

for (const lang of ['en', 'zh'] as const) {
  test(`every screen and dialog in ${lang === 'en' ? 'English' : 'Chinese'}`, async ({
    page,
  }, info) => {
    test.setTimeout(120_000)
    const t: Messages = messagesFor(lang)
    const tabs = TABS[lang]
    const consoleSeen = watchConsole(page)
    // Started per test, so the two languages do not share a server and can run at the same time.
    const dav = await startWebDavServer({ auth: 'basic', pathHrefs: false, tree: TREE })
    const host = new URL(dav.url).host
    const seen = new Set<string>()

    /** Waits for transitions, checks the screen's texts (in English) and takes its picture. */
    const screen = async (name: string) => {
      // A fixed pause, since a screen still sliding in would blur the picture and could mix its
      // texts with those of the screen before.
      await page.waitForTimeout(450)
      const cjk = await cjkOnScreen(page)
      if (lang === 'en') expect(cjk, name).toEqual([])
      // The same probe finds the Chinese screens' texts, so it is not blind.
      else expect(cjk.length, name).toBeGreaterThan(0)
      // The file name is built from this name, the project and the language, so a repeated name
      // would overwrite the earlier picture.
      expect(seen.has(name), `${name} taken twice`).toBe(false)
      seen.add(name)
      await page.screenshot({ path: info.outputPath(`${name}-${info.project.name}-${lang}.png`) })
    }
    // Probes at once instead of going through screen(), whose pause a short-lived toast might not
    // outlast.
    const toast = async (text: string) => {
      await expect(page.getByRole('status').filter({ hasText: text }).last()).toBeVisible()
      if (lang === 'en') expect(await cjkOnScreen(page), text).toEqual([])
    }
    const visiblePage = () => page.locator('.page-stack-child[data-visible]')
    // first() is there because a name may belong to more than one button, and Playwright refuses
    // to click an ambiguous match.
    const tab = (name: string) => page.getByRole('button', { name, exact: true }).first()

    try {
      await openApp(page, { language: lang === 'zh' ? 'zh' : undefined })
      await expect(page.getByTestId('mini-player-title')).toHaveText(t.player.notPlaying)
      await screen('home-empty')

      // The library: empty, the import with a failure, then the songs.
      await tab(tabs.library).click()
      await expect(visiblePage()).toContainText(t.list.count(0))
      await screen('library-empty')
      await visiblePage().getByRole('button', { name: t.list.chooseFiles }).first().click()
      await page.locator('input[data-picker="files"]').setInputFiles(PICKED)
      const importDialog = page.getByTestId('import-dialog')
      await expect(importDialog).toContainText(t.importer.completed, { timeout: 20_000 })
      await expect(importDialog).toContainText(t.importer.failedLine(''))
      await screen('import-dialog-failure')
      await importDialog.getByRole('button', { name: t.common.ok }).click()
      // Five files were picked and the one without audio fails, which leaves 4 songs.
      await expect(visiblePage()).toContainText(t.list.count(4))
      const rows = visiblePage().locator('.song-row')
      await expect(rows).toHaveCount(4)
      await screen('library')

      await visiblePage().getByRole('button', { name: t.list.search }).click()
      await expect(page.getByRole('searchbox', { name: t.list.searchHint })).toBeFocused()
      await screen('search')
      await page.keyboard.press('Escape')
      await visiblePage().getByRole('button', { name: t.list.sortByTitle }).click()
      await expect(page.getByRole('menuitem', { name: t.list.sortDescending })).toBeVisible()
      await screen('sort-menu')
      await page.keyboard.press('Escape')

      // A row's menu and its delete question.
      await rows.nth(0).getByTestId('song-action-menu').click()
      await expect(page.getByRole('menuitem', { name: t.list.importLyrics })).toBeVisible()
      await screen('row-menu')
      await page.getByRole('menuitem', { name: t.common.delete, exact: true }).click()
      const ask = page.getByRole('dialog', { name: t.list.deleteSongTitle })
      await expect(ask).toBeVisible()
      await screen('delete-song-dialog')
      // Cancelled on purpose: the steps below still need all four songs.
      await ask.getByRole('button', { name: t.common.cancel }).click()
      await expect(ask).toHaveCount(0)

      // Favourite one, play another: the toast, the mini player, now playing.
      const first = rows.nth(0)
      // The toast names the song as title and artist, so the label is read from the row itself and
      // does not depend on the sort order.
      const label = `${await first.locator('.song-title').textContent()} - ${await first
        .locator('.song-col-artist')
        .textContent()}`
      await first.getByRole('button', { name: t.list.favorite, exact: true }).click()
      await toast(t.list.favorited(label))
      // Plays a different row from the favourite, so the two actions are seen on separate songs.
      await rows.nth(1).locator('.song-row-body').click()
      await expect(page.getByTestId('mini-player-title')).not.toHaveText(t.player.notPlaying)
      await screen('mini-player')
      await page.getByTestId('mini-player').getByTestId('mini-player-cover').click()
      await expect(page.getByTestId('now-playing')).toBeVisible()
      await screen('now-playing')
      await page.keyboard.press('Escape')
      await expect(page.getByTestId('now-playing')).toHaveCount(0)

      // Bulk selection and its question.
      await visiblePage().getByTestId('list-more-menu').click()
      await screen('more-menu')
      await page.getByRole('menuitem', { name: t.list.showSelection }).click()
      await visiblePage().getByRole('checkbox').nth(1).check()
      await visiblePage().getByTestId('selection-menu').click()
      await page.getByRole('menuitem', { name: t.list.deleteSelected }).click()
      const bulk = page.getByRole('dialog', { name: t.list.deleteSelectedTitle })
      await expect(bulk).toBeVisible()
      await screen('delete-selected-dialog')
      await bulk.getByRole('button', { name: t.common.cancel }).click()
      // Selection is switched off again, so that its checkboxes do not stay behind in the steps
      // that follow.
      await visiblePage().getByTestId('selection-menu').click()
      await page.getByRole('menuitem', { name: t.list.hideSelection }).click()

      await tab(tabs.favorites).click()
      // One song was marked above, so exactly one row is expected.
      await expect(visiblePage().locator('.song-row')).toHaveCount(1)
      await screen('favorites')
      await tab(tabs.recently).click()
      // The short clips play on through the queue, so one or more.
      await expect(visiblePage().locator('.song-row').first()).toBeVisible()
      await screen('recently-played')
      await tab(tabs.home).click()
      await expect(page.getByTestId('home-play-state')).toBeVisible()
      await screen('home')

      // Settings and each of its dialogs.
      await tab(SETTINGS_TAB[lang]).click()
      const s = t.settings
      // A settings row's accessible name may go on after the label, for instance with the current
      // value, so the pattern fixes its beginning only.
      await expect(
        page.getByRole('button', { name: new RegExp(`^${escape(s.themeMode)}`) }),
      ).toBeVisible()
      await screen('settings')
      // Each entry holds the picture's name, a pattern for the row to click and the title of the
      // dialog it opens. The title is kept separately because it can differ from the row's label.
      const dialogs: [string, RegExp, string][] = [
        ['theme-mode-dialog', new RegExp(`^${escape(s.themeMode)}`), s.themeMode],
        ['colour-dialog', new RegExp(`^${escape(s.themeColor)}`), s.themeColorTitle],
        ['language-dialog', new RegExp(`^${escape(s.language)}`), s.chooseLanguage],
        ['volume-dialog', new RegExp(`^${escape(s.volume)}`), t.sound.volumeTitle],
        ['effects-dialog', new RegExp(`^${escape(s.effects)}`), t.sound.effectsTitle],
        ['licence-dialog', new RegExp(`^${escape(s.licence)}`), s.licence],
        ['about-dialog', new RegExp(`^${escape(s.about)}`), 'Kelvo Music'],
      ]
      for (const [name, row, title] of dialogs) {
        await page.getByRole('button', { name: row }).click()
        const dialog = page.getByRole('dialog', { name: title })
        await expect(dialog).toBeVisible()
        await screen(name)
        await page.keyboard.press('Escape')
        // The next row is clicked after the dialog has left the page; one still closing could
        // cover it.
        await expect(dialog).toHaveCount(0)
      }

      // Storage: the empty list, the form, the list, the browser, its states, a deletion.
      await page.getByRole('button', { name: new RegExp(`^${escape(s.storage)}`) }).click()
      await expect(page.getByText(t.storage.empty)).toBeVisible()
      await screen('storage-empty')
      await page.getByRole('button', { name: t.storage.add }).click()
      const form = page.getByRole('dialog', { name: t.storage.add })
      await form.getByLabel(t.storage.name).fill('Home NAS')
      await form.getByRole('button', { name: `${t.storage.protocol}: https` }).click()
      await page.getByRole('option', { name: 'http', exact: true }).click()
      await form.getByLabel(t.storage.server).fill(host)
      // Makes the music folder the storage's root, so the browser opens on its four entries.
      await form.getByLabel(t.storage.path).fill('/music')
      await form.getByLabel(t.storage.username).fill(WEBDAV_USERS.basic.username)
      await form.getByLabel(t.storage.password, { exact: true }).fill(WEBDAV_USERS.basic.password)
      await screen('storage-form')
      await form.getByRole('button', { name: t.storage.saveAndConnect }).click()
      await toast(t.storage.connectedAndSaved)
      await expect(form).toHaveCount(0)
      await screen('storage-list')

      await page.getByRole('button', { name: /^Home NAS http/ }).click()
      // An opened folder is stacked as a further page, so the last one is the folder in front.
      const browser = () => page.locator('.edge-swipe-page').last()
      await expect(browser().locator('.webdav-row')).toHaveCount(4)
      // Clicking a file ticks it, which the save button confirms by counting 1.
      await browser().locator('.webdav-row', { hasText: 'Morning Song' }).click()
      await expect(browser().getByText(t.storage.saveCount(1))).toBeVisible()
      await screen('webdav-browser')
      await browser().getByText('empty', { exact: true }).click()
      await expect(browser().getByText(t.storage.emptyFolder)).toBeVisible()
      await screen('webdav-empty-folder')
      await page.goBack()
      // Set after the listings that must succeed. From here requests to the server fail as if the
      // network were down, which brings up the retry button for Albums.
      await page.route(`http://${host}/**`, (route) => route.abort())
      await browser().getByText('Albums', { exact: true }).click()
      await expect(browser().getByRole('button', { name: t.storage.retry })).toBeVisible()
      await screen('webdav-error')
      // Lifted before going back, so that later requests reach the server again.
      await page.unroute(`http://${host}/**`)
      await page.goBack()
      // The first step back leaves Albums, and this one leaves the browser for the storage list.
      await page.goBack()

      await page.getByRole('button', { name: `${t.storage.actions('Home NAS')}: ` }).click()
      await page.getByRole('option', { name: t.storage.menuDelete }).click()
      const remove = page.getByRole('dialog', { name: t.storage.deleteTitle })
      await expect(remove).toContainText(t.storage.deleteQuestion('Home NAS'))
      await screen('delete-storage-dialog')
      await remove.getByRole('button', { name: t.common.delete }).click()
      await toast(t.storage.deleted)
      await expect(page.getByText(t.storage.empty)).toBeVisible()

      // A switch from the settings re-renders everything at once, without a reload.
      if (lang === 'en') {
        // A reload would create a new window without this mark, so reading it back as true at the
        // end proves the page stayed loaded throughout.
        await page.evaluate(() => ((window as { beforeSwitch?: boolean }).beforeSwitch = true))
        await page.goBack()
        await page.getByRole('button', { name: new RegExp(`^${escape(s.language)}`) }).click()
        await page.getByRole('dialog', { name: s.chooseLanguage }).getByText('简体中文').click()
        // t still holds the English messages, so the checks after the switch need the Chinese
        // ones.
        const zh = messagesFor('zh')
        await expect(page.getByRole('button', { name: TABS.zh.library }).first()).toBeVisible()
        await expect(
          page.getByRole('button', { name: new RegExp(`^${escape(zh.settings.themeMode)}`) }),
        ).toBeVisible()
        await expect(page.getByRole('button', { name: zh.player.next }).first()).toBeVisible()
        expect(await page.evaluate(() => (window as { beforeSwitch?: boolean }).beforeSwitch)).toBe(
          true,
        )
      }

      // Failed resource loads are the aborted WebDAV requests above.
      expect(consoleSeen.errors.filter((e) => !e.startsWith('Failed to load resource'))).toEqual([])
    } finally {
      // In a finally block, so that the server is closed when a step above fails too.
      await dav.close()
    }
  })
}

/** `text` as a literal inside a regular expression. */
function escape(text: string): string {
  // $& puts the matched character back after a backslash: 'a (b)' becomes 'a \(b\)'. Without this
  // a bracket or dot in a label would act as part of the pattern. Inside this module the function
  // hides the global escape.
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
}
