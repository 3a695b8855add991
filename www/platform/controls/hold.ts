// A hold: the press lasts this long without moving further than this.
export const HOLD_MS = 500;
export const HOLD_SLOP_PX = 10;
