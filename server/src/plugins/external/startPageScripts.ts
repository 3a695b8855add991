import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

const INLINE_SCRIPT = /<script>([\s\S]*?)<\/script>/g;

/** The hashes a content security policy allows inline scripts by: one per script without a source in `html`. */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(INLINE_SCRIPT)].map((m) => `'sha256-${createHash('sha256').update(m[1]!, 'utf8').digest('base64')}'`);
}

/** The inline scripts of the built start page (its login screen's stored sign-in), read once at start; none when
 * no client is built. */
export function startPageScriptHashes(clientRoot: string): string[] {
  try {
    return inlineScriptHashes(readFileSync(resolve(clientRoot, 'index.html'), 'utf8'));
  } catch {
    return [];
  }
}
