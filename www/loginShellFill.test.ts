// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { fillLoginShell } from './loginShellFill';
import { userClass } from './js/zqglb';
import { userRecordKey } from './storageKeys';

/**
 * Checks that the painted login form, once filled, shows what the app's login view would start
 * with from the same stored text. The expected values are worked out through the user class rather
 * than written down, so the two readings of a record cannot drift apart unnoticed.
 */
const FIRST_COMPANY = 'Zequa內部';

function paintShell(): HTMLElement {
  document.body.innerHTML = `<div id="zq-login-shell">
    <span data-shell="company">${FIRST_COMPANY}</span>
    <input data-shell="userid" /><input data-shell="password" type="password" />
    <input data-shell="autoLogin" type="checkbox" /></div>`;
  return document.getElementById('zq-login-shell')!;
}

const shown = (shell: HTMLElement) => ({
  company: shell.querySelector('[data-shell="company"]')!.textContent,
  userid: shell.querySelector<HTMLInputElement>('[data-shell="userid"]')!.value,
  autoLogin: shell.querySelector<HTMLInputElement>('[data-shell="autoLogin"]')!.checked,
});

/** What the app's login view starts with from the same stored text (views/login.ts over userClass). */
function viewStartsWith(text: string | null) {
  const user = new userClass();
  user.parse(text);
  // Only an undefined company falls back to the painted one, and only a real true ticks the box.
  return { company: user.company === undefined ? FIRST_COMPANY : user.company, userid: user.userid ?? '', autoLogin: user.autoLogin === true };
}

// Storage outlives a test, and the case without a record needs it empty.
afterEach(() => localStorage.clear());

describe('the painted login screen', () => {
  it.each([
    ['no record', null],
    ['a record of the test company with 自動登入', JSON.stringify({ userid: 'MARY', company: '單機測試219', autoLogin: true, isLogin: false })],
    ['a record without 自動登入', JSON.stringify({ userid: 'JACK', company: FIRST_COMPANY, autoLogin: false })],
    ['a record without a company', JSON.stringify({ userid: 'JACK' })],
    ['a record with a number for a user id', JSON.stringify({ userid: 42, company: '單機測試219' })],
    ['a text that is not JSON', '{broken'],
    ['a list', '[1,2]'],
    ['null', 'null'],
  ])('shows what the app\'s view will from %s', (_case, text) => {
    // A null case leaves the key unset, unlike the last case, which stores the four letters null.
    if (text !== null) localStorage.setItem(userRecordKey(), text);
    const shell = paintShell();
    fillLoginShell();
    expect(shown(shell)).toEqual(viewStartsWith(text));
  });

  it('keeps a user id typed before it ran', () => {
    localStorage.setItem(userRecordKey(), JSON.stringify({ userid: 'MARY', company: FIRST_COMPANY }));
    const shell = paintShell();
    // The fill writes the user id only into an empty box, so ann stays although the record says
    // MARY.
    shell.querySelector<HTMLInputElement>('[data-shell="userid"]')!.value = 'ann';
    fillLoginShell();
    expect(shown(shell).userid).toBe('ann');
  });
});
