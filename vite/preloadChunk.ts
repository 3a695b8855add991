// The start page names the start-up chunk, the chunks it imports and its style sheets, so the browser fetches
// them beside the entry instead of after it: the entry imports start-up only once the credential store is open.
import type { HtmlTagDescriptor, Plugin } from 'vite';

interface ChunkInfo {
  type: 'chunk';
  fileName: string;
  facadeModuleId?: string | null;
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
}

export function preloadChunk(options: { module: string }): Plugin {
  return {
    name: 'zq:preload-chunk',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {}).filter((item): item is ChunkInfo & typeof item => item.type === 'chunk') as unknown as ChunkInfo[];
        const start = chunks.find((chunk) => chunk.facadeModuleId?.replace(/\\/g, '/').endsWith(options.module));
        if (!start) throw new Error(`preloadChunk: no chunk for ${options.module}`);
        const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
        const entryFile = ctx.chunk?.fileName;
        const scripts: string[] = [];
        const styles = new Set<string>();
        const visit = (chunk: ChunkInfo) => {
          if (chunk.fileName === entryFile || scripts.includes(chunk.fileName)) return;
          scripts.push(chunk.fileName);
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
          for (const name of chunk.imports) {
            const next = byName.get(name);
            if (next) visit(next);
          }
        };
        visit(start);
        const base = './';
        const tags: HtmlTagDescriptor[] = [
          ...scripts.map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + file }, injectTo: 'head' as const })),
          // fetched now, applied when start-up is imported: the splash is not held up by them. Vite links a
          // chunk's styles with crossorigin; a preload in another credentials mode is not used, and fetched twice
          ...[...styles].map((file) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: base + file }, injectTo: 'head' as const })),
        ];
        return tags;
      },
    },
  };
}
