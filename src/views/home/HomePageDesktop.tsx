/*
 * Draws the wide shell: a sidebar with one button per menu item, the page area and the player
 * capsule over it. It holds no state of its own; current page and hover come from the menu, width
 * and darkness from the shell theme. A click on a row just calls menu.setPage, and the pages,
 * rendered by PagesHost, are adopted here through PageArea.
 */
import { useMessages } from '../../l10n/useMessages'
import arrowBack from '@material-symbols/svg-400/rounded/arrow_back.svg?raw'
import menuIcon from '@material-symbols/svg-400/rounded/menu.svg?raw'
import { MeasuredMiniPlayer } from '../../components/player/MiniPlayer'
import { Icon } from '../../ui/Icon'
import { useTranslate, useValue } from '../../ui/hooks'
import { PageArea } from '../shell/PagesHost'
import { useShellMenu } from '../shell/useShellMenu'
import { useShellTheme } from '../shell/shellTheme'
import '../shell/shells.css'

/** The wide arrangement: a collapsible sidebar, the page area and the floating player capsule. */
export function HomePageDesktop() {
  const { menu, currentIndex } = useShellMenu()
  // Hover lives in the menu as an index, with -1 for no row. Subscribing here is what redraws the
  // rows when it changes.
  const hover = useValue(menu.hoverIndex)
  const t = useTranslate()
  const m = useMessages()
  const theme = useShellTheme()
  const extended = theme.isExtended

  // Collapsed labels stay in the DOM and just lose data-shown, so the stylesheet can fade them.
  // PageArea gets no main flag because it already sits in a main element, and a second one would
  // nest the landmarks.
  return (
    <div
      className="home-desktop"
      data-extended={extended || undefined}
      data-dark={theme.isDark || undefined}
    >
      <aside className="sidebar" style={{ width: extended ? 202 : 90 }}>
        <div className="sidebar-title">
          <span>{t('Kelvo')}</span>
          <span className="sidebar-title-rest fade-size" data-shown={extended || undefined}>
            {t('Music')}
          </span>
        </div>
        <nav className="sidebar-menu" aria-label={t('home')}>
          {menu.items.map((item, i) => {
            // Current wins over hover: with current 2 and hover 2, row 2 is "current"; with hover
            // 3, row 3 is "hover" and the others are "idle".
            const state = i === currentIndex ? 'current' : i === hover ? 'hover' : 'idle'
            // The row index is also the hover value and the argument of pageAt, so items and pages
            // must keep the same order.
            return (
              <button
                key={i}
                type="button"
                className="sidebar-row"
                data-state={state}
                aria-current={i === currentIndex ? 'page' : undefined}
                aria-label={t(item.label)}
                title={extended ? undefined : t(item.label)}
                onClick={() => menu.setPage(menu.pageAt(i))}
                onPointerEnter={() => (menu.hoverIndex.value = i)}
                onPointerLeave={() => (menu.hoverIndex.value = -1)}
              >
                <span className="sidebar-row-content">
                  <Icon svg={item.icon} size={item.iconSize} />
                  <span className="sidebar-row-label fade-size" data-shown={extended || undefined}>
                    {t(item.label)}
                  </span>
                </span>
              </button>
            )
          })}
        </nav>
        <button
          type="button"
          className="sidebar-toggle"
          aria-label={extended ? m.common.collapseSidebar : m.common.expandSidebar}
          aria-expanded={extended}
          onClick={() => theme.toggleExtended()}
        >
          <Icon svg={extended ? arrowBack : menuIcon} size={24} />
        </button>
      </aside>
      <main className="desktop-page-area">
        <PageArea />
        <div className="mini-player-capsule desktop" data-testid="mini-player-capsule">
          <div className="mini-player-capsule-inner">
            <MeasuredMiniPlayer />
          </div>
        </div>
      </main>
    </div>
  )
}
