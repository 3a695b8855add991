// The page's own address, for the few places that name it (cookie domain of the sign-in), and its size.
import { shallowRef, type ShallowRef } from 'vue';

/** Host name of the page's address; '' outside a browser page. */
export function pageHostName(): string {
  return typeof location !== 'undefined' ? location.hostname : '';
}

/** The browser's print of the page (and its print to PDF); nothing outside a browser page. */
export function printPage(): void {
  if (typeof window !== 'undefined') window.print();
}

/** Inner width of the window in px; 0 outside a browser page. */
export function windowWidth(): number {
  return typeof window !== 'undefined' ? window.innerWidth : 0;
}

/** Inner height of the window in px; 0 outside a browser page. */
export function windowHeight(): number {
  return typeof window !== 'undefined' ? window.innerHeight : 0;
}

const pageSize = shallowRef({ width: windowWidth(), height: windowHeight() });
let following = false;

/** The window's inner size, kept up to date as the window changes (a phone turned, a window resized). */
export function usePageSize(): Readonly<ShallowRef<{ width: number; height: number }>> {
  if (!following && typeof window !== 'undefined') {
    following = true;
    window.addEventListener('resize', () => (pageSize.value = { width: windowWidth(), height: windowHeight() }));
  }
  return pageSize;
}

/**
 * A size a screen asked for when the window was `at` px, as the window is `now` px: the same distance from the
 * window's edge, so one asked as "the window less 60" stays so when the phone turns. When that leaves nothing (a
 * size asked for in its own right, in a window too small for the distance) it is the size asked for; showing it
 * within the window is the control's.
 */
export function followWindow(asked: number, at: number, now: number): number {
  const followed = asked + now - at;
  return followed > 0 ? followed : asked;
}
