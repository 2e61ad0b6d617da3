/**
 * The name of the page's meta element that lists the chunks a returning start fetches at once;
 * the build writes it.
 */
export const RETURNING_PRELOADS = 'kvr-returning-preloads';

/**
 * Fetches the code of a returning start's first screen beside the app's: the app would ask
 * for it only once it is here itself. A first visit does not, so that over a slow network its
 * welcome pages wait for none of it. A list that is missing or damaged fetches nothing.
 */
export function preloadReturningScreens(page: Document = document): void {
  let files: unknown;
  try {
    files = JSON.parse(page.querySelector<HTMLMetaElement>(`meta[name="${RETURNING_PRELOADS}"]`)?.content ?? '[]');
  } catch {
    return;
  }
  if (!Array.isArray(files)) return;
  for (const href of files) {
    if (typeof href !== 'string') continue;
    const link = page.createElement('link');
    link.rel = 'modulepreload';
    link.crossOrigin = '';
    link.href = href;
    page.head.append(link);
  }
}
