/** Default speed below which a simulation counts as settled, in logical pixels per second. */
export const DEFAULT_VELOCITY_TOLERANCE = 1e-3

/**
 * Exponential-decay motion: the speed is multiplied by `drag` every second. Times in seconds,
 * positions in logical pixels.
 */
export class FrictionSimulation {
  private readonly _logDrag: number

  constructor(
    readonly drag: number,
    readonly position: number,
    readonly velocity: number,
    readonly tolerance = DEFAULT_VELOCITY_TOLERANCE,
  ) {
    this._logDrag = Math.log(drag)
  }

  x(t: number): number {
    return this.position + (this.velocity * (this.drag ** t - 1)) / this._logDrag
  }

  dx(t: number): number {
    return this.velocity * this.drag ** t
  }

  isDone(t: number): boolean {
    return Math.abs(this.dx(t)) < this.tolerance
  }
}
