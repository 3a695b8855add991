// The page's cookie store: document.cookie in a page, a small in-memory jar elsewhere (node tests),
// which keeps name=value pairs and drops a cookie written with an expiry in the past.
const jar = new Map<string, string>();

function hasDocumentCookie(): boolean {
  return typeof document !== 'undefined' && typeof document.cookie === 'string';
}

function writeToJar(text: string): void {
  const [pair, ...attributes] = text.split(';');
  const at = pair.indexOf('=');
  const name = (at < 0 ? pair : pair.slice(0, at)).trim();
  if (!name) return;
  const expires = attributes.map((a) => a.trim()).find((a) => a.toLowerCase().startsWith('expires='));
  const expiresAt = expires ? Date.parse(expires.slice('expires='.length)) : NaN;
  if (expiresAt <= Date.now()) jar.delete(name);
  else jar.set(name, at < 0 ? '' : pair.slice(at + 1));
}

export const cookies = {
  /** The cookie text as a page sees it: "a=1; b=2". */
  read(): string {
    if (hasDocumentCookie()) return document.cookie;
    return [...jar].map(([name, value]) => `${name}=${value}`).join('; ');
  },

  /** Writes one cookie with its attributes, as assigning document.cookie does. */
  write(text: string): void {
    if (hasDocumentCookie()) document.cookie = text;
    else writeToJar(text);
  },

  /** Empties the in-memory jar; for tests. */
  clear(): void {
    jar.clear();
  },
};
