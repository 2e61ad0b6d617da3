import type { Plugin } from 'vite';

/**
 * The build step that lets the page fetch, beside its small first module, the code that
 * module imports later (the app, imported once the database is starting), and the chunks of
 * `startModules` (code that every start imports on its way to the first screen), instead of
 * discovering each only when the code before it has run.
 */
export function preloadEntryImportsPlugin(startModules: readonly RegExp[] = []): Plugin {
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
        const started = Object.values(context.bundle ?? {})
          .filter((output) => output.type === 'chunk')
          .filter((chunk) => startModules.some((module) => chunk.facadeModuleId && module.test(chunk.facadeModuleId)))
          .map((chunk) => chunk.fileName);
        return [...(context.chunk?.dynamicImports ?? []), ...started].map((file) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${file}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}
