import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bottomBar, closeGuide, QuickEvaluationPage } from './pages/evaluation-pages';
import { MemberFormPage } from './pages/member-form-page';
import { MemberListPage } from './pages/member-list-page';
import { openSession, type BrowserSession } from './support/session';
import { scaleText, textFaults } from './support/textSize';

let session: BrowserSession;
beforeEach(async () => {
  session = await openSession();
});
afterEach(async () => {
  await session.close();
});

describe('text at twice its size on a phone', () => {
  it('neither overlaps nor is cut in the quick evaluation and the bottom bar', async () => {
    const { page } = session;
    const list = new MemberListPage(page);
    const form = new MemberFormPage(page);
    await list.open(session.url);
    await form.add({ first: 'Ada', last: 'Young', email: 'ada@example.org' });
    await form.add({ first: 'Bo', last: 'Li', email: 'bo@example.org' });
    await list.row('Bo Li').waitFor();
    await scaleText(page, 2);

    // The bar's last item stays on the screen with large text.
    await bottomBar(page, 'Evaluation');
    await closeGuide(page);
    const quick = new QuickEvaluationPage(page);
    await quick.row('Ada Young').waitFor();
    await scaleText(page, 2);
    await page.screenshot({ path: '.tmp/large-text-evaluation.png' });
    expect(await textFaults(quick.screen.locator('ion-content'))).toEqual([]);
    expect(await textFaults(quick.screen.getByRole('navigation', { name: 'Main screens' }))).toEqual([]);
  });
});
