// The one rounding rule of the system.
export class zqMathClass {
  /** Rounds to `pos` decimals, an exact half going up; done in plain floating point, so 1.005 → 1. */
  fourOutFiveIn(x: number, pos: number): number {
    const scale = Math.pow(10, pos);
    return Math.round(x * scale) / scale;
  }
}

export const zqMath = new zqMathClass();
