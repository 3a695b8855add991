// The stored sign-in shown in the login screen the start page paints, before any script file has arrived: the
// company, the user id and 自動登入 the app's login view will show from the same record (zqglb.ts), so that what
// is typed there and handed over signs in where the screen said. The start page runs this function's own text
// inline (vite/loginShell.ts), so it may use nothing from outside itself.

/** Fills the painted login screen from the stored user record; a record that cannot be read leaves it as built,
 * as the app then shows no record either. */
export function fillLoginShell(): void {
  try {
    const shell = document.getElementById('zq-login-shell');
    // the record's key is the page path without its "/" (storageKeys.ts)
    const text = localStorage.getItem(location.pathname.split('/').join(''));
    if (!shell || text == null) return;
    const record: unknown = JSON.parse(text);
    if (record === null || typeof record !== 'object' || Array.isArray(record)) return;
    const stored = record as Record<string, unknown>;
    const plain = (value: unknown) => (value == null ? '' : String(value));
    const company = shell.querySelector('[data-shell="company"]');
    if (company) company.textContent = plain(stored.company);
    const userid = shell.querySelector<HTMLInputElement>('[data-shell="userid"]');
    if (userid && userid.value === '') userid.value = plain(stored.userid);
    const autoLogin = shell.querySelector<HTMLInputElement>('[data-shell="autoLogin"]');
    if (autoLogin) autoLogin.checked = stored.autoLogin === true;
  } catch {
    // no storage or no JSON: the built form stands, as the app then finds no record
  }
}
