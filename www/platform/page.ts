// The page's own address, for the few places that name it (cookie domain of the sign-in).

/** Host name of the page's address; '' outside a browser page. */
export function pageHostName(): string {
  return typeof location !== 'undefined' ? location.hostname : '';
}

/** Inner width of the window in px; 0 outside a browser page. */
export function windowWidth(): number {
  return typeof window !== 'undefined' ? window.innerWidth : 0;
}

/** Inner height of the window in px; 0 outside a browser page. */
export function windowHeight(): number {
  return typeof window !== 'undefined' ? window.innerHeight : 0;
}
