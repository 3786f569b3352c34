import { memo } from 'react'

interface ParsedSvg {
  viewBox: string
  paths: { d: string; evenOdd: boolean }[]
}

const cache = new Map<string, ParsedSvg>()

// Icon files are our own package's plain one-path SVGs; only their path data is used, so no
// markup from a file reaches the DOM.
function parse(svg: string): ParsedSvg {
  let parsed = cache.get(svg)
  if (!parsed) {
    const viewBox = /viewBox="([^"]+)"/.exec(svg)?.[1] ?? '0 -960 960 960'
    const paths = [...svg.matchAll(/<path([^>]*)\sd="([^"]+)"/g)].map((m) => ({
      d: m[2]!,
      evenOdd: /fill-rule="evenodd"/.test(m[1]!),
    }))
    parsed = { viewBox, paths }
    cache.set(svg, parsed)
  }
  return parsed
}

export interface IconProps {
  /** The icon's SVG text, imported with `?raw` from `@material-symbols/svg-400/rounded/`. */
  svg: string
  /** Edge length in px. */
  size?: number
  /** CSS colour; the text colour when omitted. */
  color?: string
  label?: string
}

/** A Material Symbols Rounded icon, tinted by `color`. */
export const Icon = memo(function Icon({ svg, size = 24, color, label }: IconProps) {
  const { viewBox, paths } = parse(svg)
  return (
    <svg
      className="vexa-icon"
      viewBox={viewBox}
      width={size}
      height={size}
      fill={color ?? 'currentColor'}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      focusable="false"
    >
      {paths.map((p, i) => (
        <path key={i} d={p.d} fillRule={p.evenOdd ? 'evenodd' : undefined} />
      ))}
    </svg>
  )
})
