import type { Locator, Page } from 'playwright-core';

/** The screen of a route while it is the one in view. */
export function screenOf(page: Page, route: string): Locator {
  return page.locator(`[data-route="${route}"]:not([hidden])`);
}

/** The welcome pages: the page in view, the dot row and the three controls. */
export class WelcomePages {
  constructor(readonly page: Page) {}

  get screen(): Locator {
    return screenOf(this.page, 'WelcomeScreen');
  }

  /** The number of the page in view, from 1, as the dot row tells it. */
  async current(): Promise<number> {
    const label = (await this.screen.getByRole('group', { name: /^Page \d of 6$/ }).getAttribute('aria-label')) ?? '';
    return Number(/^Page (\d)/.exec(label)?.[1]);
  }

  async waitForPage(n: number): Promise<void> {
    await this.screen.getByRole('group', { name: `Page ${n} of 6` }).waitFor();
  }

  /** The title and text of the page in view. */
  async shown(): Promise<{ title: string; text: string }> {
    const section = this.screen.locator('section[aria-hidden="false"]');
    return {
      title: await section.locator('h2').innerText(),
      text: (await section.locator('p').count()) ? await section.locator('p').innerText() : '',
    };
  }

  /**
   * The title of the page the eye sees in the middle of the strip, and how far its left edge
   * is from the strip's: 0 when the page fills the strip rather than sitting half in view.
   */
  async inSight(): Promise<{ title: string; offset: number }> {
    return this.screen.locator('.kvr-welcome-pages').evaluate((strip) => {
      const box = strip.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      const page = hit?.closest('.kvr-welcome-page');
      return {
        title: page?.querySelector('h2')?.textContent ?? '',
        offset: Math.round((page?.getBoundingClientRect().left ?? NaN) - box.left),
      };
    });
  }

  /** A finger drawn across the page, right to left for the next page, left to right for the one before. */
  async swipe(direction: 'next' | 'back'): Promise<void> {
    const box = (await this.screen.locator('.kvr-welcome-pages').boundingBox())!;
    const y = box.y + box.height / 2;
    const [from, to] =
      direction === 'next' ? [box.width * 0.85, box.width * 0.15] : [box.width * 0.15, box.width * 0.85];
    const cdp = await this.page.context().newCDPSession(this.page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: x === undefined ? [] : [{ x, y }] });
    await touch('touchStart', from);
    for (let step = 1; step <= 8; step++) await touch('touchMove', from + ((to - from) * step) / 8);
    await touch('touchEnd');
    await cdp.detach();
  }

  async press(key: 'ArrowRight' | 'ArrowLeft'): Promise<void> {
    await this.page.keyboard.press(key);
  }

  button(name: 'Skip' | 'Next' | 'Done'): Locator {
    return this.screen.getByRole('button', { name, exact: true });
  }
}
