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
