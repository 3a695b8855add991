// Asking the browser to keep the device's data: without it, a phone short of space (or a browser's rule for a site
// not visited for days) may erase waiting saves and drafts. Asked once a run, when something first waits, since
// some browsers ask the user or decide from how the site is used.
import { deviceStore } from './deviceStore';

let asked: Promise<boolean> | undefined;

function storageManager(): StorageManager | undefined {
  return typeof navigator !== 'undefined' ? navigator.storage : undefined;
}

export function askToKeep(): Promise<boolean> {
  const manager = storageManager();
  if (!manager?.persist) return Promise.resolve(false);
  return (asked ??= manager.persist().catch(() => false));
}

/** What the about screen says about it. */
export interface KeptState {
  /** the browser keeps the data until the user erases it */
  persisted: boolean;
  /** bytes of what this app keeps for its user */
  keptBytes: number;
  inIndexedDb: boolean;
}

export async function keptState(): Promise<KeptState> {
  const persisted = (await storageManager()?.persisted?.().catch(() => false)) ?? false;
  return { persisted, keptBytes: deviceStore.size(), inIndexedDb: deviceStore.inIndexedDb() };
}

/** Bytes as a person reads them: "12.3 KB". */
export function sizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes.toLocaleString('zh-TW')} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toLocaleString('zh-TW', { maximumFractionDigits: 1 })} KB`;
  return `${(bytes / 1024 / 1024).toLocaleString('zh-TW', { maximumFractionDigits: 1 })} MB`;
}
