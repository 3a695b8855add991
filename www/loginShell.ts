// The login screen the start page paints before any script (vite/loginShell.ts) stays until the app's first
// view is in the page. Then what was typed into it, the ticked auto-login, the focus and a press of 登入 made
// once the entry script was there all go over to the app's own login view, and it leaves in the same task, so
// no frame shows both or neither.

const SHELL_ID = 'zq-login-shell';
/** Should the app never show a view, the page is not left behind a form that does nothing. */
const GIVE_UP_MS = 15_000;

type ShellPart = 'userid' | 'password' | 'autoLogin' | 'signIn' | 'exit';

/** Where each part of the shell is in the app's login view. */
const APP_PART: Record<ShellPart, string> = {
  userid: 'input[placeholder="使用者帳號"]',
  password: 'input[placeholder="密碼"]',
  autoLogin: '[role="checkbox"][aria-label="自動登入"]',
  signIn: '.zq-button',
  exit: '.zq-button',
};
const BUTTON_TEXT: Partial<Record<ShellPart, string>> = { signIn: '登入', exit: '離開' };

let signInAsked = false;

const shellElement = () => document.getElementById(SHELL_ID);
const partOf = (el: Element | null) => (el as HTMLElement | null)?.closest<HTMLElement>('[data-shell]')?.dataset.shell as ShellPart | undefined;
const shellInput = (shell: HTMLElement, part: ShellPart) => shell.querySelector<HTMLInputElement>(`[data-shell="${part}"]`);

function askSignIn(shell: HTMLElement): void {
  signInAsked = true;
  shellInput(shell, 'signIn')?.setAttribute('aria-busy', 'true');
}

/** From the entry script on, a press of 登入 (or Enter in the password box) is kept for the app. */
export function listenToLoginShell(): void {
  const shell = shellElement();
  if (!shell) return;
  shell.addEventListener('click', (e) => {
    if (partOf(e.target as Element) === 'signIn') askSignIn(shell);
  });
  shell.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter') return;
    const part = partOf(e.target as Element);
    if (part === 'password') askSignIn(shell);
    else if (part === 'userid') shellInput(shell, 'password')?.focus();
  });
}

function appPart(root: HTMLElement, part: ShellPart): HTMLElement | undefined {
  const text = BUTTON_TEXT[part];
  const found = [...root.querySelectorAll<HTMLElement>(APP_PART[part])];
  return text === undefined ? found[0] : found.find((el) => el.textContent?.trim() === text);
}

/** Types `value` into an app text box the way the browser does, so its binding hears it. */
function typeInto(box: HTMLInputElement, value: string): void {
  box.value = value;
  box.dispatchEvent(new Event('input', { bubbles: true }));
}

function handOver(shell: HTMLElement, root: HTMLElement): void {
  const focused = partOf(document.activeElement);
  const focusedBox = focused ? shellInput(shell, focused) : null;
  const selection = focusedBox && 'selectionStart' in focusedBox ? [focusedBox.selectionStart, focusedBox.selectionEnd] : undefined;
  const userBox = appPart(root, 'userid') as HTMLInputElement | undefined;
  if (userBox) {
    for (const part of ['userid', 'password'] as const) {
      const typed = shellInput(shell, part)?.value ?? '';
      const box = appPart(root, part) as HTMLInputElement | undefined;
      if (typed !== '' && box) typeInto(box, typed);
    }
    const autoLogin = appPart(root, 'autoLogin');
    if (autoLogin && shellInput(shell, 'autoLogin')?.checked === true && autoLogin.getAttribute('aria-checked') !== 'true') autoLogin.click();
  }
  shell.remove();
  if (!userBox) return;
  const target = focused ? appPart(root, focused) : undefined;
  // the layout puts the focus on a new view's title once it is drawn: the field typed into takes it back after
  const restoreFocus = () => {
    if (!target?.isConnected) return;
    target.focus({ preventScroll: true });
    if (selection && target instanceof HTMLInputElement && selection[0] !== null) target.setSelectionRange(selection[0], selection[1] ?? selection[0]);
  };
  restoreFocus();
  requestAnimationFrame(() => {
    restoreFocus();
    if (signInAsked) appPart(root, 'signIn')?.click();
  });
}

/** A view other than the one still loading is in the app's main region. */
function viewShown(root: HTMLElement): boolean {
  const main = root.querySelector('#zq-main');
  return [...(main?.querySelectorAll(':scope > *') ?? [])].some((el) => !el.classList.contains('zq-view-loading'));
}

/** Called once the app is mounted in `root`: hands the shell over when the first view is drawn. */
export function handOverLoginShell(root: HTMLElement | null): void {
  const shell = shellElement();
  if (!shell || !root) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const observer = new MutationObserver(() => check());
  const finish = () => {
    observer.disconnect();
    clearTimeout(timer);
  };
  const check = () => {
    if (!viewShown(root)) return;
    finish();
    handOver(shell, root);
  };
  observer.observe(root, { childList: true, subtree: true });
  timer = setTimeout(() => {
    finish();
    shell.remove();
  }, GIVE_UP_MS);
  check();
}

/** The app could not start: the shell goes, so that what is said instead can be read. */
export function dropLoginShell(): void {
  shellElement()?.remove();
}
