// Access keys: Alt with a letter clicks the button that carries that letter. The most recently
// shown button wins, so a popup's buttons take precedence over the screen beneath it.
import { isBusy } from '../dialogs';

interface AccessKeyEntry {
  key: string;
  isActive: () => boolean;
  click: () => void;
}

const entries: AccessKeyEntry[] = [];
let listening = false;

/** The letter of a key press, independent of what Alt makes of it on some keyboards. */
function pressedLetter(e: KeyboardEvent): string {
  const fromCode = /^Key([A-Z])$/.exec(e.code)?.[1] ?? /^Digit([0-9])$/.exec(e.code)?.[1];
  return fromCode ?? e.key.toUpperCase();
}

function onKeyDown(e: KeyboardEvent): void {
  if (!e.altKey || e.ctrlKey || e.metaKey || isBusy()) return;
  const letter = pressedLetter(e);
  for (let i = entries.length - 1; i >= 0; i--) {
    const entry = entries[i]!;
    if (entry.key === letter && entry.isActive()) {
      e.preventDefault();
      entry.click();
      return;
    }
  }
}

/** Registers a button's access key; returns the function that removes it. */
export function registerAccessKey(key: string, isActive: () => boolean, click: () => void): () => void {
  if (!listening && typeof document !== 'undefined') {
    document.addEventListener('keydown', onKeyDown);
    listening = true;
  }
  const entry: AccessKeyEntry = { key: key.toUpperCase(), isActive, click };
  entries.push(entry);
  return () => {
    const at = entries.indexOf(entry);
    if (at >= 0) entries.splice(at, 1);
  };
}
