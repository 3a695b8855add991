// The cookie that names the signed-in user, written at sign-in and cleared at sign-out.
import { cookies } from './cookies';

function httpDate(msFromNow: number): string {
  return new Date(Date.now() + msFromNow).toUTCString();
}

export function writeSignInCookie(userid: string, domain: string, path: string, expiredHours: number): void {
  // encoded so that a ";" in an id cannot end the value and add attributes
  const value = encodeURIComponent(userid);
  cookies.write('userid=' + value + '; expires=' + httpDate(expiredHours * 3600_000) + '; path=' + path + '; domain=' + domain);
}

export function clearSignInCookie(domain: string): void {
  cookies.write('userid=; ' + 'expires=' + httpDate(-1) + '; domain=' + domain + '; path=/');
}
