// Opening an address outside the app: a new window of the system's handler for web addresses.

export function openExternal(url: string): void {
  window.open(url, '_blank', 'noopener');
}
