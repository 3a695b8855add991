// The login screen the start page paints before any script (vite/loginShell.ts, filled from the stored sign-in
// by loginShellFill.ts) stays until the app's first view is in the page. Then what was typed into it, the
// 自動登入 box, the focus and a press of 登入 made once the entry script was there go over to the app's own login
// view, which takes them into its state (`receiveLoginShell`), and the shell leaves in the same task, so no frame
// shows both or neither.

const SHELL_ID = 'zq-login-shell';
/** Should the app never show a view, the page is not left behind a form that does nothing. */
const GIVE_UP_MS = 15_000;

type ShellPart = 'userid' | 'password' | 'autoLogin' | 'signIn' | 'exit';

/** What the shell held when the app's login view took over. */
export interface LoginShellState {
  userid: string;
  password: string;
  autoLogin: boolean;
  /** 登入 was pressed (or Enter in the password box) once the entry script was there */
  signInAsked: boolean;
}

/** The app's boxes the focus goes back to, by what they are for (the same on both forms). */
const APP_BOX: Partial<Record<ShellPart, string>> = {
  userid: 'input[autocomplete="username"]',
  password: 'input[autocomplete="current-password"]',
};

let signInAsked = false;
let receiver: ((state: LoginShellState) => void) | undefined;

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

/** The login view, as it is built while the shell still stands, takes the shell's state when it is drawn. The
 * shell shows the stored sign-in as the view does, so the state is the whole of what the screen showed. */
export function receiveLoginShell(take: (state: LoginShellState) => void): void {
  if (shellElement()) receiver = take;
}

function stateOf(shell: HTMLElement): LoginShellState {
  return {
    userid: shellInput(shell, 'userid')?.value ?? '',
    password: shellInput(shell, 'password')?.value ?? '',
    autoLogin: shellInput(shell, 'autoLogin')?.checked === true,
    signInAsked,
  };
}

function handOver(shell: HTMLElement, root: HTMLElement): void {
  const focused = partOf(document.activeElement);
  const focusedBox = focused ? shellInput(shell, focused) : null;
  const selection = focusedBox && 'selectionStart' in focusedBox ? [focusedBox.selectionStart, focusedBox.selectionEnd] : undefined;
  const take = receiver;
  receiver = undefined;
  const state = stateOf(shell);
  shell.remove();
  if (!take) return;
  take(state);
  const boxSelector = focused ? APP_BOX[focused] : undefined;
  // the layout puts the focus on a new view's title once it is drawn: the field typed into takes it back after
  const restoreFocus = () => {
    const target = boxSelector ? root.querySelector<HTMLInputElement>(boxSelector) : null;
    if (!target?.isConnected) return;
    target.focus({ preventScroll: true });
    if (selection && selection[0] !== null) target.setSelectionRange(selection[0], selection[1] ?? selection[0]);
  };
  restoreFocus();
  requestAnimationFrame(restoreFocus);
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
