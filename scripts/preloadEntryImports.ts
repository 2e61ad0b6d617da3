import type { Plugin } from 'vite';

/**
 * The build step that lets the page fetch, beside its small first module, the code that
 * module imports later (the app, imported once the database is starting), and the chunks of
 * `startModules` (code that every start imports on its way to the first screen), with the
 * chunks those import in turn, instead of discovering each only when the code before it has run.
 * The chunks of `returning.modules` (a returning start's first screen) and what they import
 * besides are listed in the page instead, for the first module to fetch on a returning start
 * only (a meta element named `returning.listName` holds them): a first visit over a slow network does not
 * wait for them.
 */
export function preloadEntryImportsPlugin(
  startModules: readonly RegExp[] = [],
  returning: { modules: readonly RegExp[]; listName: string } = { modules: [], listName: '' },
): Plugin {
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
        const chunksOf = (modules: readonly RegExp[]) =>
          Object.values(bundle)
            .filter((output) => output.type === 'chunk')
            .filter((chunk) => modules.some((module) => chunk.facadeModuleId && module.test(chunk.facadeModuleId)))
            .map((chunk) => chunk.fileName);
        // Vite links the first module's own imports already.
        const linked = new Set([context.chunk?.fileName, ...(context.chunk?.imports ?? [])]);
        const closure = (files: readonly string[]) => {
          const wanted = new Set<string>();
          const want = (file: string) => {
            if (linked.has(file) || wanted.has(file)) return;
            wanted.add(file);
            const output = bundle[file];
            if (output?.type === 'chunk') output.imports.forEach(want);
          };
          files.forEach(want);
          return [...wanted];
        };
        const preloaded = closure([...(context.chunk?.dynamicImports ?? []), ...chunksOf(startModules)]);
        preloaded.forEach((file) => linked.add(file));
        const returningFiles = closure(chunksOf(returning.modules));
        return [
          ...preloaded.map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${file}` },
            injectTo: 'head' as const,
          })),
          {
            tag: 'meta',
            attrs: {
              name: returning.listName,
              content: JSON.stringify(returningFiles.map((file) => `${base}${file}`)),
            },
            injectTo: 'head' as const,
          },
        ];
      },
    },
  };
}
