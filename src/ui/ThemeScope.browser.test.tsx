/*
 * Renders the theme root in a browser and checks what reaches the document: custom properties,
 * text styles, the language attribute, canvas pixels and computed colours. Each test sets the mode
 * on its own provider before rendering, so the first paint already has the wanted theme, and later
 * changes go through that same provider. The document element, localStorage, the installed
 * platform and the localization singleton are shared by the whole page, so the tests that touch
 * them reset them around their checks. Colour changes take time, so moving values are sampled
 * after a delay or polled.
 */
import { useLayoutEffect, useRef, type ReactNode } from 'react'
import { describe, expect, it } from 'vitest'
import { render } from 'vitest-browser-react'
import { useDocumentLanguage } from '../l10n/useMessages'
import { Localization } from '../services/Localization'
import { installPlatform, resetPlatform } from '../platform/Platform'
import { createWebPlatform } from '../platform/webPlatform'
import { AppThemeProvider, ThemeMode } from '../services/theme/AppThemeProvider'
import { closeColor, colorOf, KitRoot, rgba, sleep, until } from '../../tests/kit/KitRoot'
import { BackdropGrid } from './BackdropGrid'
import { ThemeScope } from './ThemeScope'
import { FrostedContainer } from './FrostedContainer'
import { ThemedBackground, type ThemedBackgroundData } from './ThemedBackground'

/**
 * Read afresh on each call, because the properties on the root element change with the applied
 * theme.
 */
const rootVar = (name: string) =>
  rgba(getComputedStyle(document.documentElement).getPropertyValue(name))

describe('ThemeScope', () => {
  it('has the theme and the language in place when a child first measures', async () => {
    const html = document.documentElement
    // Clears the inline style, theme marker, text style sheet and language, so values left by an
    // earlier render cannot pass for ones set in time.
    html.removeAttribute('style')
    delete html.dataset.vexaTheme
    document.getElementById('vexa-text-styles')?.remove()
    html.lang = ''
    installPlatform(createWebPlatform())
    await Localization.instance.init()
    Localization.instance.setup()
    Localization.instance.switchLanguage('zh')
    const provider = new AppThemeProvider()
    await provider.setThemeMode(ThemeMode.dark)
    const seen: { lang: string; background: string; fontSize: string }[] = []
    // The app's root order: the language, then the theme around the screens.
    function Root({ children }: { children: ReactNode }) {
      useDocumentLanguage()
      return <ThemeScope provider={provider}>{children}</ThemeScope>
    }
    // Measures in its first layout effect, as the element-size hooks and the lists do.
    function Probe() {
      const ref = useRef<HTMLSpanElement>(null)
      // A child's layout effects run before its parent's, so anything Root or ThemeScope wrote in
      // a layout effect of their own would still be absent here.
      useLayoutEffect(() => {
        const el = ref.current!
        seen.push({
          lang: html.lang,
          background: getComputedStyle(html).getPropertyValue('--vexa-background').trim(),
          fontSize: getComputedStyle(el).fontSize,
        })
      }, [])
      return (
        <span ref={ref} className="vexa-text-headline-large">
          春风十里
        </span>
      )
    }
    await render(
      <Root>
        <Probe />
      </Root>,
    )
    const dark = provider.buildDarkTheme()
    // One entry is expected: the probe measures once, on mount, and that first reading must
    // already equal the settled values.
    expect(seen).toEqual([
      {
        lang: 'zh-CN',
        background: getComputedStyle(html).getPropertyValue('--vexa-background').trim(),
        fontSize: `${dark.textTheme.headlineLarge.fontSize}px`,
      },
    ])
    // The comparison above reads the same property twice and would also hold if both readings were
    // empty; this rules that out.
    expect(seen[0]!.background).not.toBe('')
    Localization.resetForTesting()
    resetPlatform()
    localStorage.clear()
  })

  it('applies the scheme as custom properties and cross-fades a mode change over 200 ms', async () => {
    const provider = new AppThemeProvider()
    await provider.setThemeMode(ThemeMode.light)
    // Collects what the builder receives on every call, so the last entry is the latest build.
    const builds: ThemedBackgroundData[] = []
    const screen = await render(
      <KitRoot provider={provider}>
        <ThemedBackground
          builder={(data) => {
            builds.push(data)
            return (
              <div
                data-testid="page"
                style={{ background: 'var(--vexa-background)', height: 50 }}
              />
            )
          }}
        />
      </KitRoot>,
    )
    const page = screen.getByTestId('page').element()
    expect(colorOf(page, 'background-color')).toEqual([255, 255, 255, 255])
    const light = provider.buildLightTheme()
    // The mask drops the alpha byte and the padding keeps leading zeros: 0xff0a0b0c becomes a0b0c,
    // then #0a0b0c.
    expect(
      closeColor(
        rootVar('--vexa-primary'),
        rgba(`#${(light.colorScheme.primary & 0xffffff).toString(16).padStart(6, '0')}`),
        0,
      ),
    ).toBe(true)
    expect(document.documentElement.style.colorScheme).toBe('light')
    await sleep(50)

    await provider.setThemeMode(ThemeMode.dark)
    // At 90 of 200 ms a linear fade from 255 to 21 would stand near 150; the bounds below are wide
    // enough for easing and timer delays.
    await sleep(90)
    const [mid] = colorOf(page, 'background-color')
    // Part way between white and 0x15.
    expect(mid).toBeLessThan(235)
    expect(mid).toBeGreaterThan(40)
    await until(() => colorOf(page, 'background-color')[0] === 0x15, 400)
    expect(document.documentElement.style.colorScheme).toBe('dark')

    // Counted before the toggle, so the wait below can only end on a build that came after it.
    const before = builds.length
    installPlatform(createWebPlatform())
    await provider.toggleExtended()
    resetPlatform()
    expect(localStorage.getItem('theme_sidebar_is_extended')).toBe('false')
    localStorage.clear()
    await until(() => builds.length > before)
    // Sidebar and content share one value because ThemedBackground passes the same page background
    // for both.
    expect(builds.at(-1)).toMatchObject({
      isExtended: false,
      sidebarColor: 0xff151515,
      contentColor: 0xff151515,
    })
    expect(builds.at(-1)!.primaryColor).toBe(provider.buildDarkTheme().colorScheme.primary)
  })

  it('paints the grid at the device pixel ratio and frosts a panel at 60 % of the background', async () => {
    const provider = new AppThemeProvider()
    await provider.setThemeMode(ThemeMode.dark)
    const screen = await render(
      <KitRoot provider={provider}>
        <div style={{ position: 'relative', width: 300, height: 200 }}>
          <BackdropGrid />
        </div>
        <FrostedContainer>
          <span>panel</span>
        </FrostedContainer>
      </KitRoot>,
    )
    const canvas = screen.getByTestId('backdrop-grid').element() as HTMLCanvasElement
    // getImageData counts canvas pixels, not CSS pixels, so positions are multiplied by the ratio:
    // x = 28 is column 56 at a ratio of 2. Index 3 of the data is alpha.
    const ctx = canvas.getContext('2d')!
    // A line pixel at x = 28 is painted; a pixel inside a cell away from the dot is not.
    await until(() => ctx.getImageData(Math.round(28 * devicePixelRatio), 5, 1, 1).data[3]! > 0)
    expect(canvas.width).toBe(Math.round(300 * devicePixelRatio))
    expect(getComputedStyle(canvas).pointerEvents).toBe('none')
    expect(
      ctx.getImageData(Math.round(7 * devicePixelRatio), Math.round(7 * devicePixelRatio), 1, 1)
        .data[3],
    ).toBe(0)
    const panel = screen.getByText('panel').element().parentElement!
    expect(getComputedStyle(panel).backdropFilter).toBe('blur(18px)')
    // 60 % of 255 is 153, over the dark background's 0x15 channels.
    expect(closeColor(colorOf(panel, 'background-color'), [0x15, 0x15, 0x15, 153])).toBe(true)
  })
})
