import { useEffect, useMemo } from 'react'
import { MenuManager } from '../../router/MenuManager'
import { NativeTabBarController } from '../../router/NativeTabBarController'
import type { PlayerPage } from '../../storage/PlayerStateStorage'
import { useValue } from '../../ui/hooks'

/**
 * What both shells do with the registry: init it when the shell is created, route native tab
 * selections to it on every build, and watch the current page.
 */
export function useShellMenu(): { menu: MenuManager; current: PlayerPage; currentIndex: number } {
  const menu = useMemo(() => MenuManager.instance, [])
  const current = useValue(menu.currentPage)
  useEffect(() => {
    void menu.init()
  }, [menu])
  useEffect(() => {
    NativeTabBarController.setEventHandler((index) => menu.setPage(menu.pageAt(index)))
  })
  return { menu, current, currentIndex: menu.indexOfPage(current) }
}
