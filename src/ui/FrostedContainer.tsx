import type { CSSProperties, ReactNode } from 'react'
import './kit.css'

/** A panel that blurs what lies behind it (sigma 18) under the page background at 60 %. */
export function FrostedContainer({
  children,
  className,
  style,
}: {
  children?: ReactNode
  className?: string
  style?: CSSProperties
}) {
  return (
    <div
      className={className ? `frosted-container ${className}` : 'frosted-container'}
      style={style}
    >
      {children}
    </div>
  )
}
