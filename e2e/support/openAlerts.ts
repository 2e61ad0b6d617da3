import type { BrowserContext } from 'playwright-core';

export interface AlertsSeen {
  /** The alert boxes open at this moment, as "title: message". */
  open(): string[];
  /** Every alert box that opened in the context's pages so far, in order, reloads included. */
  met(): string[];
}

/**
 * Follows the alert boxes of the context's pages as they open and close. An alert a journey
 * did not expect stops its next tap; the test's error then says only that the tap timed out,
 * so the texts of the alerts open at that moment are what tells why. One that opens just
 * before a reload is gone by the next step, so every alert that opens is kept as well.
 */
export async function followAlerts(context: BrowserContext): Promise<AlertsSeen> {
  let open: string[] = [];
  const met: string[] = [];
  await context.exposeBinding('kvrAlerts', (_source, report: { open: string[]; opened: string[] }) => {
    open = report.open;
    met.push(...report.opened);
  });
  await context.addInitScript(() => {
    if (window !== window.top) return;
    const report = (window as unknown as { kvrAlerts(report: { open: string[]; opened: string[] }): void }).kvrAlerts;
    // The app's alert boxes, and the page that says the app cannot start.
    const isAlert = (node: Node) =>
      node.nodeName === 'ION-ALERT' || (node instanceof Element && node.matches('main[role="alert"]'));
    const text = (box: Element) => {
      if (box.nodeName !== 'ION-ALERT') return (box as HTMLElement).innerText.replace(/\s*\n\s*/g, ': ');
      const { header, message } = box as unknown as { header?: unknown; message?: unknown };
      return [header, message].filter((part) => part !== undefined && part !== '').join(': ');
    };
    new MutationObserver((records) => {
      const added = records.flatMap((r) => [...r.addedNodes]).filter(isAlert);
      if (added.length === 0 && !records.some((r) => [...r.removedNodes].some(isAlert))) return;
      void report({
        open: Array.from(document.querySelectorAll('ion-alert, main[role="alert"]'), text),
        opened: added.map((box) => text(box as Element)),
      });
    }).observe(document, { childList: true, subtree: true });
  });
  return { open: () => open, met: () => [...met] };
}
