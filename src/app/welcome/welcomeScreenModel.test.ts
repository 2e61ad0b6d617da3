import { describe, expect, it } from 'vitest';

import { Navigator } from '../../ui/navigation/navigator';
import type { RouteName } from '../../ui/navigation/routes';
import { screenNavigation } from '../../ui/navigation/ScreenNavigation';
import { WelcomeScreenModel } from './welcomeScreenModel';

function welcomeOn(below: RouteName[]) {
  const navigator = new Navigator<RouteName>();
  for (const route of below) navigator.push(route);
  navigator.push('WelcomeScreen');
  const nav = screenNavigation(navigator, navigator.top!, { open() {}, close() {}, toggle() {} });
  return { navigator, model: new WelcomeScreenModel(nav) };
}

describe('welcome pages', () => {
  it('has the six pages in order, the first title broken after "Welcome to "', () => {
    const { model } = welcomeOn([]);
    expect(model.pages.map((page) => [page.title, page.text])).toEqual([
      ['Welcome to \nKavrodesk', ''],
      ['Create Member', 'Input the personal information of your member'],
      ['Enter Evaluation', 'Evaluate your member depending on their performance'],
      ['Graph Reports', 'View evaluation reports in a graph to visualise your data'],
      ['Server Backup', 'Create an account to backup your data manually or automatically'],
      ['Help & Feedback', 'We provide support 24/7. Problem occurs or have any suggestions to improve the app?'],
    ]);
    expect(model.pages.map((page) => page.size)).toEqual([120, 120, 140, 140, 140, 120]);
    expect(model.pages[5]!.picture).toBe(model.pages[1]!.picture);
  });

  it.each([
    ['skip on the first page', (m: WelcomeScreenModel) => m._skip()],
    [
      'done on the last page',
      (m: WelcomeScreenModel) => {
        m.showPage(5);
        expect(m.isLastPage).toBe(true);
        m._done();
      },
    ],
  ])('%s replaces the screen by the sign-in screen, with no way back', (_case, leave) => {
    const { navigator, model } = welcomeOn(['StartupScreen', 'EmployeeScreen']);
    leave(model);
    expect(navigator.stack.map((entry) => entry.route)).toEqual(['StartupScreen', 'EmployeeScreen', 'LoginScreen']);
  });

  it('keeps the page within the six', () => {
    const { model } = welcomeOn([]);
    model.showPage(9);
    expect(model.state.page).toBe(5);
    model.showPage(-1);
    expect(model.state.page).toBe(0);
  });
});
