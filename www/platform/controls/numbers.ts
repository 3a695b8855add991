// Number box input: what the field holds becomes a number or nothing, kept within its bounds.

export function parseNumber(input: string | number | null | undefined): number | null {
  if (input === null || input === undefined || input === '') return null;
  const n = typeof input === 'number' ? input : Number(input);
  return Number.isFinite(n) ? n : null;
}

export function clampNumber(n: number, min?: number, max?: number): number {
  if (min !== undefined && n < min) return min;
  if (max !== undefined && n > max) return max;
  return n;
}

function decimals(n: number): number {
  const text = String(n);
  const dot = text.indexOf('.');
  return dot < 0 ? 0 : text.length - dot - 1;
}

/** One spin of a number box; decimal steps do not collect binary fractions (0.1 + 0.2). */
export function stepNumber(value: number | null, direction: 1 | -1, step: number): number {
  const places = Math.max(decimals(value ?? 0), decimals(step));
  return Number(((value ?? 0) + direction * step).toFixed(places));
}
