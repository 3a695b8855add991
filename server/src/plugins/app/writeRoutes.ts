/** The routes that write: bounded from their headers before a body is read, and the only ones the write cookie is sent to. */
export const WRITE_ROUTES = ['/insert', '/update', '/transactionsql'] as const;

const writes: ReadonlySet<string> = new Set(WRITE_ROUTES);

export function isWriteRoute(url: string | undefined): boolean {
  return url !== undefined && writes.has(url);
}
