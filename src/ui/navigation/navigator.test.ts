import { describe, expect, it } from 'vitest';

import { Navigator } from './navigator';

function stackOf(nav: Navigator) {
  return nav.stack.map((e) => e.route);
}

describe('the screen stack', () => {
  it('pushes a second screen of a route that is open already, and goes back to the first', () => {
    const nav = new Navigator();
    nav.push('EmployeeScreen');
    const first = nav.top!.key;
    nav.push('EmployeeScreen');
    expect(stackOf(nav)).toEqual(['EmployeeScreen', 'EmployeeScreen']);
    nav.goBack();
    expect(nav.top!.key).toBe(first);
  });

  it('opens a route on the stack by going back to its newest screen', () => {
    const nav = new Navigator();
    nav.push('StartupScreen');
    nav.push('EmployeeScreen');
    nav.push('SummaryScreen');
    nav.open('StartupScreen', { from: 'menu' });
    expect(stackOf(nav)).toEqual(['StartupScreen']);
    expect(nav.top!.params).toEqual({ from: 'menu' });
    nav.open('CalendarScreen');
    expect(stackOf(nav)).toEqual(['StartupScreen', 'CalendarScreen']);
  });

  it('replaces the top screen so that going back never returns to it', () => {
    const nav = new Navigator();
    nav.push('InitialScreen');
    nav.replace('WelcomeScreen');
    nav.replace('LoginScreen');
    expect(stackOf(nav)).toEqual(['LoginScreen']);
    expect(nav.goBack()).toBe(false);
  });

  it('sets route parameters of one screen only', () => {
    const nav = new Navigator();
    nav.push('EmployeeScreen', { memID: 1 });
    const lower = nav.top!.key;
    nav.push('EmployeeScreen');
    nav.setParams(lower, { getPrimaryGroup: 'Night shift' });
    expect(nav.stack.map((e) => e.params)).toEqual([{ memID: 1, getPrimaryGroup: 'Night shift' }, {}]);
  });

  it('reports focus each time a screen comes back to the top, and forgets closed screens', () => {
    const nav = new Navigator();
    nav.push('StartupScreen');
    const home = nav.top!.key;
    const focused: string[] = [];
    nav.addFocusListener(home, () => focused.push('home'));
    nav.push('EmployeeScreen');
    const members = nav.top!.key;
    nav.addFocusListener(members, () => focused.push('members'));
    nav.push('SummaryScreen');
    nav.goBack();
    nav.goBack();
    nav.push('CalendarScreen');
    nav.goBack();
    expect(focused).toEqual(['members', 'home', 'home']);
    expect(nav.isFocused(home)).toBe(true);
  });

  it('tells a screen brought back the parameters of the move, also when it is the top already', () => {
    const nav = new Navigator();
    nav.push('SummaryScreen', { memID: 1 });
    const summary = nav.top!.key;
    const given: unknown[] = [];
    nav.addFocusListener(summary, (params) => given.push(params));
    nav.push('EmployeeScreen');
    nav.open('SummaryScreen', { memID: 5 });
    nav.push('CalendarScreen');
    nav.goBack();
    nav.open('SummaryScreen', { memID: 7 });
    nav.open('SummaryScreen');
    expect(given).toEqual([{ memID: 5 }, {}, { memID: 7 }]);
    expect(nav.top!.params).toEqual({ memID: 7 });
  });
});
