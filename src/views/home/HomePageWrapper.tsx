import { useIsMobileWidth } from '../../ui/hooks'
import { HomePageDesktop } from './HomePageDesktop'
import { HomePageMobile } from './HomePageMobile'
import { PagesHost } from '../shell/PagesHost'

/** The home screen: the tab shell below 880 px, the sidebar shell from 880 px. */
export function HomePageWrapper() {
  const mobile = useIsMobileWidth()
  return (
    <>
      {mobile ? <HomePageMobile /> : <HomePageDesktop />}
      <PagesHost />
    </>
  )
}
