// Row heights of a long column, measured or estimated, with the offset of any row and the row
// at any offset in O(log n): a Fenwick tree over the heights.
import { UNMEASURED_LINE_HEIGHT, type LineHeights } from './lyricsTimeline'

export class RowHeights implements LineHeights {
  private readonly _tree: Float64Array
  private readonly _heights: Float64Array
  private readonly _measured: Uint8Array
  private _measuredCount = 0
  private _total: number

  /** `count` rows, each `estimate` px tall until measured. */
  constructor(
    readonly count: number,
    readonly estimate = UNMEASURED_LINE_HEIGHT,
  ) {
    this._heights = new Float64Array(count).fill(estimate)
    this._measured = new Uint8Array(count)
    this._total = count * estimate
    // Built in linear time: each node passes its sum on to its parent.
    const tree = new Float64Array(count + 1)
    for (let i = 1; i <= count; i++) {
      tree[i] += estimate
      const parent = i + (i & -i)
      if (parent <= count) tree[parent] += tree[i]
    }
    this._tree = tree
  }

  get measuredCount(): number {
    return this._measuredCount
  }

  get total(): number {
    return this._total
  }

  isMeasured(i: number): boolean {
    return this._measured[i] === 1
  }

  heightOf(i: number): number {
    return i >= 0 && i < this.count ? this._heights[i] : this.estimate
  }

  /** The summed heights of the rows before row `i`. */
  offsetOf(i: number): number {
    let sum = 0
    for (let k = Math.min(i, this.count); k > 0; k -= k & -k) sum += this._tree[k]
    return sum
  }

  /** Records row `i`'s measured height; returns how much it changed. */
  set(i: number, height: number): number {
    if (i < 0 || i >= this.count) return 0
    if (!this._measured[i]) {
      this._measured[i] = 1
      this._measuredCount++
    }
    const delta = height - this._heights[i]
    if (delta === 0) return 0
    this._heights[i] = height
    this._total += delta
    for (let k = i + 1; k <= this.count; k += k & -k) this._tree[k] += delta
    return delta
  }

  /** The row that covers offset `y` (0 above the first row, the last one below the end). */
  indexAt(y: number): number {
    if (this.count === 0) return -1
    let pos = 0
    let rest = y
    for (let step = 1 << Math.floor(Math.log2(this.count)); step > 0; step >>= 1) {
      const next = pos + step
      if (next <= this.count && this._tree[next] <= rest) {
        pos = next
        rest -= this._tree[next]
      }
    }
    return Math.min(pos, this.count - 1)
  }
}
