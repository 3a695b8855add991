// Receipt ids for writes: random, made on the device when the user saves. `crypto.randomUUID` exists only on
// secure pages, and a company server may be reached over plain HTTP, so the id is built from random bytes.

/** A fresh version-4 UUID. */
export function newReceipt(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
