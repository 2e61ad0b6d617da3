/*
 * Checks the bottom bar's rules without drawing it: which item takes the marked colour for a given
 * owner screen, and what a tap does to the stack. The tap cases push onto a real `Navigator` and
 * then read its entries.
 */
import { describe, expect, it } from 'vitest';

import { BOTTOM_MENU_ITEMS, itemColour, openItem } from './bottomMenuModel';
import { Navigator } from './navigation/navigator';
import type { RouteName } from './navigation/routes';
import { screenNavigation } from './navigation/ScreenNavigation';

const drawer = { open() {}, close() {}, toggle() {} };

/**
 * The navigation is bound to the entry just pushed, so a case starts with exactly one screen on
 * its stack.
 */
function screen(route: RouteName) {
  const navigator = new Navigator<RouteName>();
  navigator.push(route);
  return { navigator, nav: screenNavigation(navigator, navigator.top!, drawer) };
}

const item = (label: string) => BOTTOM_MENU_ITEMS.find((i) => i.label === label)!;

describe('the bottom bar', () => {
  it.each<[RouteName | '', string | undefined]>([
    ['EmployeeScreen', 'Members'],
    ['SummaryScreen', 'Summary'],
    ['EvaluationScreen', 'Evaluation'],
    ['', undefined],
  ])('marks the item of %j only', (screenName, marked) => {
    const colours = BOTTOM_MENU_ITEMS.map((i) => [i.label, itemColour(i, screenName)]);
    // The colours are written out rather than imported, so a changed constant fails here. The
    // empty name matches no route, which leaves every item white.
    expect(colours).toEqual(BOTTOM_MENU_ITEMS.map((i) => [i.label, i.label === marked ? '#174652' : '#ffffff']));
  });

  it('opens a second member list above the first, and going back returns to the first', () => {
    const { navigator, nav } = screen('EmployeeScreen');
    // Both entries will have the same route, so only the key can show which of them is on top
    // after going back.
    const first = navigator.top!.key;
    openItem(nav, item('Members'));
    expect(navigator.stack.map((e) => e.route)).toEqual(['EmployeeScreen', 'EmployeeScreen']);
    navigator.goBack();
    expect(navigator.top!.key).toBe(first);
  });

  it('opens the quick evaluation from the rating screen, without parameters', () => {
    const { navigator, nav } = screen('RatingScreen');
    openItem(nav, item('Evaluation'));
    expect(navigator.top).toMatchObject({ route: 'EvaluationScreen', params: {} });
  });
});
