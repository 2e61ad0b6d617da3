import type { Locator, Page } from 'playwright-core';

/** The open modal that holds the dialog of that name itself (modals opened inside it hold it too). */
export function topModal(page: Page, name: string): Locator {
  return page
    .locator('ion-modal.show-modal')
    .filter({ has: page.getByRole('dialog', { name, exact: true }) })
    .last();
}

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Boxes that share more than a hair of area. */
export function overlapping(a: Box, b: Box): boolean {
  const across = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const down = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return across > 0.5 && down > 0.5;
}

/** The boxes of every element the locator finds, as the page lays them out. */
export async function boxes(found: Locator): Promise<Box[]> {
  return found.evaluateAll((elements) =>
    elements.map((e) => {
      const r = e.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    }),
  );
}

/** The names of the controls (by aria-label or text) whose hit area is under 44 × 44 px. */
export async function smallTargets(controls: Locator): Promise<string[]> {
  return controls.evaluateAll((elements) =>
    elements
      .filter((e) => {
        const r = e.getBoundingClientRect();
        return r.width < 44 || r.height < 44;
      })
      .map((e) => {
        const r = e.getBoundingClientRect();
        const name = e.getAttribute('aria-label') ?? e.textContent?.trim() ?? e.tagName;
        return `${name} ${Math.round(r.width)}×${Math.round(r.height)}`;
      }),
  );
}

/**
 * The texts of each element found that show outside it. A text counts as shown where it is
 * not clipped by a box between it and that element (the element's own clipping is not
 * counted, so that it is the content that fits, not the container that hides it).
 */
export async function textOutside(containers: Locator): Promise<string[]> {
  return containers.evaluateAll((elements) => {
    const faults: string[] = [];
    for (const container of elements) {
      const outer = container.getBoundingClientRect();
      const walker = document.createTreeWalker(container, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (!node.textContent?.trim()) continue;
        let clip = { left: -Infinity, top: -Infinity, right: Infinity, bottom: Infinity };
        for (let e = node.parentElement; e && e !== container; e = e.parentElement) {
          const style = getComputedStyle(e);
          if (style.overflowX !== 'visible' || style.overflowY !== 'visible') {
            const r = e.getBoundingClientRect();
            clip = {
              left: Math.max(clip.left, r.left),
              top: Math.max(clip.top, r.top),
              right: Math.min(clip.right, r.right),
              bottom: Math.min(clip.bottom, r.bottom),
            };
          }
        }
        const range = document.createRange();
        range.selectNodeContents(node);
        for (const r of Array.from(range.getClientRects())) {
          const left = Math.max(r.left, clip.left);
          const right = Math.min(r.right, clip.right);
          const top = Math.max(r.top, clip.top);
          const bottom = Math.min(r.bottom, clip.bottom);
          if (right - left <= 0.5 || bottom - top <= 0.5) continue;
          if (
            left < outer.left - 0.5 ||
            right > outer.right + 0.5 ||
            top < outer.top - 0.5 ||
            bottom > outer.bottom + 0.5
          )
            faults.push(node.textContent.trim());
        }
      }
    }
    return faults;
  });
}

/**
 * The words of the texts inside the elements found that are split over two lines. A line may
 * end after a word's hyphen: the parts of a hyphenated word count as words of their own.
 */
export async function splitWords(found: Locator): Promise<string[]> {
  return found.evaluateAll((elements) => {
    const split: string[] = [];
    for (const e of elements) {
      const walker = document.createTreeWalker(e, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? '';
        for (const match of text.matchAll(/[^\s-]+-*|-+/g)) {
          const range = document.createRange();
          range.setStart(node, match.index);
          range.setEnd(node, match.index + match[0].length);
          const tops = new Set(Array.from(range.getClientRects()).map((r) => Math.round(r.top)));
          if (tops.size > 1) split.push(match[0]);
        }
      }
    }
    return split;
  });
}

/**
 * How a modal stands out from what lies under it: its backdrop's opacity, its edge, and the
 * opacity and background of its panel (which must hide what lies under it).
 */
export async function modalEdge(
  modal: Locator,
): Promise<{ backdrop: number; shadow: string; panel: number; background: string }> {
  return modal.evaluate((m) => {
    const backdrop = m.shadowRoot!.querySelector('ion-backdrop')!;
    const wrapper = m.shadowRoot!.querySelector('.modal-wrapper')!;
    const style = getComputedStyle(wrapper);
    return {
      backdrop: Number(getComputedStyle(backdrop).opacity),
      shadow: style.boxShadow,
      panel: Number(style.opacity),
      background: style.backgroundColor,
    };
  });
}

/** The WCAG contrast ratio of two CSS colours "rgb(r, g, b)". */
export function contrast(foreground: string, background: string): number {
  const luminance = (colour: string) => {
    const [r, g, b] = (colour.match(/[\d.]+/g) ?? []).slice(0, 3).map((c) => {
      const v = Number(c) / 255;
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
  };
  const [light, dark] = [luminance(foreground), luminance(background)].sort((a, b) => b - a);
  return (light! + 0.05) / (dark! + 0.05);
}

/**
 * The words of the texts inside the elements found that are wider than the element that holds
 * them, so that they can only show cut. A word may end after its hyphen, as in `splitWords`.
 */
export async function widerWords(found: Locator): Promise<string[]> {
  return found.evaluateAll((elements) => {
    const wide: string[] = [];
    for (const e of elements) {
      const style = getComputedStyle(e);
      const room = e.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      const walker = document.createTreeWalker(e, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? '';
        for (const match of text.matchAll(/[^\s-]+-*|-+/g)) {
          // Measured apart from the box, as the word would be drawn whole.
          const probe = document.createElement('span');
          probe.textContent = match[0];
          probe.style.cssText = 'position:absolute;visibility:hidden;white-space:pre;';
          e.appendChild(probe);
          if (probe.getBoundingClientRect().width > room + 0.5) wide.push(match[0]);
          probe.remove();
        }
      }
    }
    return wide;
  });
}
