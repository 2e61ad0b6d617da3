import type { BrowserContext } from 'playwright-core';

/**
 * Follows the alert boxes of the context's pages as they open and close. An alert a journey
 * did not expect stops its next tap; the test's error then says only that the tap timed out,
 * so the texts of the alerts open at that moment are what tells why.
 */
export async function followAlerts(context: BrowserContext): Promise<() => string[]> {
  let open: string[] = [];
  await context.exposeBinding('kvrAlertsOpen', (_source, texts: string[]) => {
    open = texts;
  });
  await context.addInitScript(() => {
    if (window !== window.top) return;
    const report = (window as unknown as { kvrAlertsOpen(texts: string[]): void }).kvrAlertsOpen;
    const isAlert = (node: Node) => node.nodeName === 'ION-ALERT';
    new MutationObserver((records) => {
      if (!records.some((r) => [...r.addedNodes, ...r.removedNodes].some(isAlert))) return;
      const texts = Array.from(document.querySelectorAll('ion-alert'), (box) => {
        const { header, message } = box as unknown as { header?: unknown; message?: unknown };
        return [header, message].filter((part) => part !== undefined && part !== '').join(': ');
      });
      void report(texts);
    }).observe(document, { childList: true, subtree: true });
  });
  return () => open;
}
