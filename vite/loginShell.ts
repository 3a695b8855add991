// The start page carries the login screen itself, markup and styles, so a phone on a slow network shows it, and
// takes typing, before any script has arrived; the app takes it over when it starts (www/loginShell.ts).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';
import { fillLoginShell } from '../www/loginShellFill';

const MARK = '<!-- login shell -->';

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

export function loginShell(options: { appRoot: string; company: string }): Plugin {
  return {
    name: 'zq:login-shell',
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        if (!html.includes(MARK)) throw new Error(`loginShell: the start page has no "${MARK}"`);
        const markup = readFileSync(join(options.appRoot, 'loginShell.html'), 'utf8').replace('{{firstCompany}}', escapeHtml(options.company)).trim();
        // right after the form, before it is first painted: the stored sign-in it shows (the service allows this
        // one inline script by its hash)
        const fill = `<script>(${fillLoginShell.toString()})();</script>`;
        // the build minifies it with the page's other styles
        const css = readFileSync(join(options.appRoot, 'loginShell.css'), 'utf8');
        return html.replace('</head>', `  <style>${css}</style>\n  </head>`).replace(MARK, `${markup}\n    ${fill}`);
      },
    },
  };
}
