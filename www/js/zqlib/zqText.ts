// Text cutting and zero filling: a leaf that both the general utilities and the date texts build on.

/** At most `xLength` characters from 1-based position `i`. */
export function Copy(mStr: string | null | undefined, i: number, xLength: number): string {
  if (mStr == null) return '';
  const start = Math.max(0, i - 1);
  return mStr.substring(start, start + Math.max(0, xLength));
}

/** The number's text filled with leading zeros to `iDigit` characters (at most fifteen), or its last `iDigit`. */
export function zeroAtFirst(s: number, iDigit: number): string {
  if (iDigit <= 0) return '';
  const text = String(s);
  const zeros = '0'.repeat(Math.min(15, Math.max(0, iDigit - text.length)));
  return (zeros + text).slice(-iDigit);
}
