import type { Locator, Page } from 'playwright-core';

/**
 * Sets every text of the page `factor` times larger, as a phone's text-size setting does in a
 * web view (it scales font sizes, not the layout's other lengths). Applies to what is shown
 * now, open shadow roots included; call it again once other content is shown.
 */
export async function scaleText(page: Page, factor: number): Promise<void> {
  await page.evaluate((f) => {
    const elements: HTMLElement[] = [];
    const collect = (root: Document | ShadowRoot) => {
      for (const e of Array.from(root.querySelectorAll<HTMLElement>('*'))) {
        elements.push(e);
        if (e.shadowRoot) collect(e.shadowRoot);
      }
    };
    collect(document);
    // Content shown since an earlier call inherits sizes that call enlarged: every size goes
    // back to what the page gives before all are enlarged once more.
    for (const e of elements.filter((e) => e.dataset.textScaled !== undefined)) {
      e.style.removeProperty('font-size');
      delete e.dataset.textScaled;
    }
    // Sizes first, then writes: a parent made larger must not enlarge its child twice.
    const sizes = elements.map((e) => Number.parseFloat(getComputedStyle(e).fontSize));
    elements.forEach((e, i) => {
      e.style.setProperty('font-size', `${sizes[i]! * f}px`, 'important');
      e.dataset.textScaled = '';
    });
  }, factor);
}

/**
 * Pairs of texts inside `root` whose shown lines cover each other, and texts cut off by a box
 * that hides what overflows it.
 */
export async function textFaults(root: Locator): Promise<string[]> {
  return root.evaluate((container) => {
    interface Line {
      text: string;
      left: number;
      top: number;
      right: number;
      bottom: number;
    }
    const lines: Line[] = [];
    const faults: string[] = [];
    const walk = (node: Node) => {
      const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        if (n instanceof Element && n.shadowRoot) walk(n.shadowRoot);
        if (n.nodeType !== Node.TEXT_NODE || !n.textContent?.trim()) continue;
        const parent = n.parentElement!;
        const style = getComputedStyle(parent);
        if (style.visibility === 'hidden' || parent.closest('[aria-hidden="true"], .kvr-visually-hidden')) continue;
        const range = document.createRange();
        range.selectNodeContents(n);
        for (const r of Array.from(range.getClientRects())) {
          if (r.width < 0.5 || r.height < 0.5) continue;
          lines.push({ text: n.textContent.trim(), left: r.left, top: r.top, right: r.right, bottom: r.bottom });
        }
        // A box that cuts off its overflow and whose text is wider or taller than it.
        for (let e: HTMLElement | null = parent; e && e !== container; e = e.parentElement) {
          const s = getComputedStyle(e);
          const clips = s.overflowX !== 'visible' || s.overflowY !== 'visible';
          const scrolls = /auto|scroll/.test(s.overflowX + s.overflowY);
          if (clips && !scrolls && (e.scrollWidth > e.clientWidth + 1 || e.scrollHeight > e.clientHeight + 1)) {
            faults.push(`cut: ${n.textContent.trim()}`);
            break;
          }
        }
      }
    };
    walk(container);
    for (let i = 0; i < lines.length; i++) {
      for (let j = i + 1; j < lines.length; j++) {
        const a = lines[i]!;
        const b = lines[j]!;
        const across = Math.min(a.right, b.right) - Math.max(a.left, b.left);
        const down = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
        if (across > 1 && down > 1) faults.push(`overlap: "${a.text}" and "${b.text}"`);
      }
    }
    return [...new Set(faults)];
  });
}
