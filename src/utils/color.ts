/** Colours as 32-bit ARGB integers (alpha in the top byte), always kept unsigned. */
export type Argb = number

export function argb(a: number, r: number, g: number, b: number): Argb {
  return (((a & 0xff) << 24) | ((r & 0xff) << 16) | ((g & 0xff) << 8) | (b & 0xff)) >>> 0
}

export function alphaOf(c: Argb): number {
  return (c >>> 24) & 0xff
}
export function redOf(c: Argb): number {
  return (c >>> 16) & 0xff
}
export function greenOf(c: Argb): number {
  return (c >>> 8) & 0xff
}
export function blueOf(c: Argb): number {
  return c & 0xff
}

/** The colour's opacity, 0..1. */
export function opacityOf(c: Argb): number {
  return alphaOf(c) / 255
}

/** The same colour with its alpha replaced by `opacity` (0..1). */
export function withOpacity(c: Argb, opacity: number): Argb {
  const a = Math.round(Math.min(1, Math.max(0, opacity)) * 255)
  return argb(a, redOf(c), greenOf(c), blueOf(c))
}

/** CSS text for the colour: "#rrggbb" when opaque, else "rgb(r g b / a)". */
export function cssColor(c: Argb): string {
  const a = alphaOf(c)
  if (a === 255) return `#${(c & 0xffffff).toString(16).padStart(6, '0')}`
  const alpha = Math.round((a / 255) * 1000) / 1000
  return `rgb(${redOf(c)} ${greenOf(c)} ${blueOf(c)} / ${alpha})`
}

/** Opaque `bottom` with `top` painted over it at `opacity` (0..1, not rounded to 8 bits first). */
export function blendOver(top: Argb, opacity: number, bottom: Argb): Argb {
  const mix = (t: number, b: number) => Math.round(t * opacity + b * (1 - opacity))
  return argb(
    alphaOf(bottom),
    mix(redOf(top), redOf(bottom)),
    mix(greenOf(top), greenOf(bottom)),
    mix(blueOf(top), blueOf(bottom)),
  )
}

/** An sRGB colour held as its 32-bit ARGB value (alpha in the top byte). */
export class Color {
  /** Unsigned 32-bit ARGB. */
  readonly value: number

  constructor(argb: number) {
    this.value = argb >>> 0
  }

  static fromARGB(a: number, r: number, g: number, b: number): Color {
    return new Color(
      (((a & 0xff) << 24) | ((r & 0xff) << 16) | ((g & 0xff) << 8) | (b & 0xff)) >>> 0,
    )
  }

  /** Alpha, red, green and blue as 0.0 to 1.0 (each byte divided by 255). */
  get a(): number {
    return ((this.value >>> 24) & 0xff) / 255
  }
  get r(): number {
    return ((this.value >>> 16) & 0xff) / 255
  }
  get g(): number {
    return ((this.value >>> 8) & 0xff) / 255
  }
  get b(): number {
    return (this.value & 0xff) / 255
  }

  equals(other: Color): boolean {
    return this.value === other.value
  }

  /** CSS colour text, such as "rgba(255, 0, 0, 1)". */
  toCss(): string {
    const v = this.value
    return `rgba(${(v >>> 16) & 0xff}, ${(v >>> 8) & 0xff}, ${v & 0xff}, ${Number(this.a.toFixed(3))})`
  }
}
