import type { Plugin } from 'vite';

/**
 * The build step that lets the page fetch, beside its small first module, the code that
 * module imports later (the app, imported once the database is starting), and the chunks of
 * `startModules` (code that every start imports on its way to the first screen), with the
 * chunks those import in turn, instead of discovering each only when the code before it has run.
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
        const bundle = context.bundle ?? {};
        const started = Object.values(bundle)
          .filter((output) => output.type === 'chunk')
          .filter((chunk) => startModules.some((module) => chunk.facadeModuleId && module.test(chunk.facadeModuleId)))
          .map((chunk) => chunk.fileName);
        // Vite links the first module's own imports already.
        const linked = new Set([context.chunk?.fileName, ...(context.chunk?.imports ?? [])]);
        const wanted = new Set<string>();
        const want = (file: string) => {
          if (linked.has(file) || wanted.has(file)) return;
          wanted.add(file);
          const output = bundle[file];
          if (output?.type === 'chunk') output.imports.forEach(want);
        };
        [...(context.chunk?.dynamicImports ?? []), ...started].forEach(want);
        return [...wanted].map((file) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${file}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}
