// Saving a text the app made as a file on the device, through the browser's download.

/** Offers `text` as the file `name`; false where there is no page to save from. */
export function saveTextFile(name: string, text: string, type = 'text/csv;charset=utf-8'): boolean {
  return saveFile(name, new Blob([text], { type }));
}

/** Offers `data` as the file `name`; false where there is no page to save from. */
export function saveFile(name: string, data: Blob): boolean {
  if (typeof document === 'undefined' || typeof URL.createObjectURL !== 'function') return false;
  const url = URL.createObjectURL(data);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // the download has taken the data by the next task
  setTimeout(() => URL.revokeObjectURL(url), 0);
  return true;
}
