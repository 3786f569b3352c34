import type { MusicDatabase } from '../database/MusicDatabase'
import { useValue } from './hooks'

/** Says plainly that another tab or window holds the library, instead of failing silently. */
export function DatabaseLockBanner({ store }: { store: MusicDatabase }) {
  const problem = useValue(store.lockProblem)
  if (problem === null) return null
  return (
    <div
      role="alert"
      data-testid="database-lock-banner"
      style={{
        position: 'fixed',
        insetInline: 0,
        top: 0,
        zIndex: 1000,
        padding: 'calc(env(safe-area-inset-top) + 10px) 16px 10px',
        background: '#b3261e',
        color: '#fff',
        font: '14px/1.4 system-ui, sans-serif',
        textAlign: 'center',
      }}
    >
      <div>音乐库已在另一个标签页或窗口中打开。请关闭它后重新加载本页。</div>
      <div>{problem}</div>
    </div>
  )
}
