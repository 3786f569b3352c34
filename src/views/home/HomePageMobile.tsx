/*
 * Draws the narrow shell: the page area, and below it one block with the player capsule and a tab
 * per menu item. Menu and theme come from the same hooks as in the wide shell, and a tab press
 * goes through menu.setPage.
 */
import { useMessages } from '../../l10n/useMessages'
import { MeasuredMiniPlayer } from '../../components/player/MiniPlayer'
import { Icon } from '../../ui/Icon'
import { useTranslate } from '../../ui/hooks'
import { PageArea } from '../shell/PagesHost'
import { useShellMenu } from '../shell/useShellMenu'
import { useShellTheme } from '../shell/shellTheme'
import '../shell/shells.css'

/** The narrow arrangement: pages under a floating player capsule and a bottom tab bar. */
export function HomePageMobile() {
  const { menu, currentIndex } = useShellMenu()
  const t = useTranslate()
  const m = useMessages()
  const theme = useShellTheme()

  // This shell has no main element around the page area, so PageArea is told to be one. `||
  // undefined` removes a data attribute when it is off; a plain false would be written out as
  // "false" and still match a presence selector.
  return (
    <div className="home-mobile" data-dark={theme.isDark || undefined}>
      <PageArea main />
      <div className="mobile-bottom">
        <div
          className="mini-player-capsule mobile"
          data-testid="mini-player-capsule"
          role="region"
          aria-label={m.player.region}
        >
          <div className="mini-player-capsule-inner">
            <MeasuredMiniPlayer />
          </div>
        </div>
        <nav className="tab-bar" aria-label={t('home')}>
          {menu.items.map((item, i) => (
            <button
              key={i}
              type="button"
              className="tab"
              data-current={i === currentIndex || undefined}
              aria-current={i === currentIndex ? 'page' : undefined}
              onClick={() => menu.setPage(menu.pageAt(i))}
            >
              <Icon svg={item.icon} size={24} />
              <span className="tab-label">{t(item.label)}</span>
            </button>
          ))}
        </nav>
      </div>
    </div>
  )
}
