import type { Locator } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { MemberFormPage } from './pages/memberFormPage';
import { MemberListPage } from './pages/memberListPage';
import { GraphPage } from './pages/reportPages';
import { ShellHeader } from './pages/shellHeader';
import { ShellMenu } from './pages/shellMenu';
import { type BrowserSession, openSession } from './support/session';

let session: BrowserSession;
beforeEach(async () => {
  session = await openSession();
});
afterEach(async () => {
  await session.close();
});

/** Where the highest dot of the line is drawn on the page, found by its colour in the canvas. */
async function highestDot(chart: Locator): Promise<{ x: number; y: number }> {
  return chart.evaluate((canvas: HTMLCanvasElement) => {
    const { data, width, height } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
    const box = canvas.getBoundingClientRect();
    for (let y = 0; y < height; y++)
      for (let x = 0; x < width; x++) {
        const i = (y * width + x) * 4;
        // The dots' fill, dark teal.
        if (data[i] === 0x17 && data[i + 1] === 0x46 && data[i + 2] === 0x52 && data[i + 3] === 255)
          return { x: box.left + (x * box.width) / width, y: box.top + (y * box.height) / height };
      }
    throw new Error('no dot drawn');
  });
}

/** The part of the graph's scroll area that shows the chart: right of the value axis. */
async function chartInView(graph: Locator): Promise<{ left: number; right: number }> {
  const area = (await graph.getByRole('region', { name: 'Graph' }).boundingBox())!;
  const axis = (await graph.locator('.kvr-graph-axis').boundingBox())!;
  return { left: axis.x + axis.width, right: area.x + area.width };
}

/** The value axis as it stands on the page, and how much of it is drawn (not white). */
async function valueAxis(graph: Locator) {
  const axis = graph.locator('.kvr-graph-axis');
  const box = (await axis.boundingBox())!;
  const drawn = await axis.evaluate((canvas: HTMLCanvasElement) => {
    const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
    let dark = 0;
    for (let i = 0; i < data.length; i += 4) if (data[i + 3] === 255 && data[i]! < 160) dark++;
    return dark;
  });
  const opaque = await axis.evaluate((canvas: HTMLCanvasElement) => {
    const [, , , alpha] = canvas.getContext('2d')!.getImageData(canvas.width - 1, canvas.height - 1, 1, 1).data;
    return alpha === 255;
  });
  return { box, drawn, opaque };
}

describe('the graph on a phone', () => {
  it('opens on the period of today and keeps its value axis in view while it scrolls', async () => {
    const { page } = session;
    // Mid-December: by month the last period, by week one near the end.
    await page.clock.setFixedTime(new Date(2026, 11, 15, 10));
    const list = new MemberListPage(page);
    const form = new MemberFormPage(page);
    const header = new ShellHeader(page);
    const menu = new ShellMenu(page);
    await list.open(session.url);
    await form.add({ first: 'Ada', last: 'Young', email: 'ada@example.org' });
    await list.row('Ada Young').waitFor();
    await page.goto(`${session.url}/e2e/harness/index.html`);
    await page.evaluate(() => window.harness.ready);
    await page.evaluate(() =>
      window.harness.batch([
        {
          sql: "INSERT INTO Evaluation (employee_id, user_id, timestamp, date_created, approval, average, notes) VALUES ('1', '2', '2026-12-15', '2026-12-15', 1, '8', '')",
        },
      ]),
    );
    await page.goto(session.url);
    await header.waitForScreen('StartupScreen');
    await header.openMenu();
    await menu.choose('Graph');
    await menu.waitClosed();
    const graph = new GraphPage(page);
    await expect.poll(async () => (await graph.values())['Dec']).toBe('8.00');
    const area = graph.screen.getByRole('region', { name: 'Graph' });
    const chart = graph.screen.locator('.kvr-graph-box canvas');
    await page.screenshot({ path: '.tmp/graph-month.png' });

    // By month December is the last period: the chart ends at the right edge, its dot in view.
    const byMonth = await area.evaluate((e) => ({ left: e.scrollLeft, end: e.scrollWidth - e.clientWidth }));
    expect(byMonth.end).toBeGreaterThan(0);
    expect(byMonth.left).toBeCloseTo(byMonth.end, 0);
    const view = await chartInView(graph.screen);
    const december = await highestDot(chart);
    expect(december.x).toBeGreaterThan(view.left);
    expect(december.x).toBeLessThan(view.right);

    // The value axis stays where it was, drawn and opaque, wherever the chart is scrolled to.
    const axisAtEnd = await valueAxis(graph.screen);
    expect(axisAtEnd.drawn).toBeGreaterThan(50);
    expect(axisAtEnd.opaque).toBe(true);
    for (const to of [0, byMonth.end / 2]) {
      await area.evaluate((e, x) => e.scrollTo({ left: x }), to);
      const axis = await valueAxis(graph.screen);
      expect(axis.box).toEqual(axisAtEnd.box);
      expect(axis.drawn).toBe(axisAtEnd.drawn);
    }

    // By week it opens on week 51, which holds 15 December, with the week's dot in view.
    await graph.by('Week');
    await expect.poll(async () => (await graph.values())['51']).toBe('8.00');
    await page.screenshot({ path: '.tmp/graph-week.png' });
    const byWeek = await area.evaluate((e) => ({ left: e.scrollLeft, end: e.scrollWidth - e.clientWidth }));
    expect(byWeek.left).toBeGreaterThan(0);
    const week = await highestDot(chart);
    const weekView = await chartInView(graph.screen);
    expect(week.x).toBeGreaterThan(weekView.left);
    expect(week.x).toBeLessThan(weekView.right);
  });
});
