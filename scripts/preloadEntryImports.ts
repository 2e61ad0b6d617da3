import type { Plugin } from 'vite';

/**
 * The build step that lets the page fetch, beside its small first module, the code that
 * module imports later (the app, imported once the database is starting), instead of
 * discovering it only when the first module has run.
 */
export function preloadEntryImportsPlugin(): Plugin {
  let base = '/';
  return {
    name: 'kvr-preload-entry-imports',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        return (context.chunk?.dynamicImports ?? []).map((file) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${file}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}
