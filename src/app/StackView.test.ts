// @vitest-environment jsdom
import { act, createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from './navigation/navigator';
import type { RouteName } from './routes';
import { StackView } from './StackView';

// The stack view alone: each route's screen says which it is, the sign-in screen throws as it
// draws, and the header bars are left out.
vi.mock('./screens', async () => {
  const { createElement: element } = await import('react');
  const screen = ({ nav }: { nav: { route: string } }) => {
    if (nav.route === 'LoginScreen') throw new Error('no such member');
    return element('p', null, `${nav.route} works`);
  };
  const header = () => null;
  return {
    SCREENS: new Proxy({}, { get: () => screen }),
    ROUTE_HEADER: { preload: async () => header, loaded: () => header },
  };
});

declare global {
  var IS_REACT_ACT_ENVIRONMENT: boolean;
}
globalThis.IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | undefined;
afterEach(() => {
  act(() => root?.unmount());
  root = undefined;
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

describe('the stack of screens', () => {
  it('shows a screen that throws as a message with a way home, and keeps the others', () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const navigator = new Navigator<RouteName>();
    navigator.push('RegisterScreen');
    navigator.push('LoginScreen');
    const container = document.body.appendChild(document.createElement('div'));
    root = createRoot(container);
    act(() => root!.render(createElement(StackView, { navigator, drawer: { open() {}, close() {}, toggle() {} } })));

    const screens = () =>
      [...container.querySelectorAll<HTMLElement>('[data-route]')].map((frame) => [
        frame.dataset.route,
        frame.hidden ? 'hidden' : 'shown',
        frame.textContent,
      ]);
    expect(screens()).toEqual([
      ['RegisterScreen', 'hidden', 'RegisterScreen works'],
      [
        'LoginScreen',
        'shown',
        'Something went wrongThis screen could not be shown. Your data is kept.Go to the home screen',
      ],
    ]);
    expect(logged).toHaveBeenCalledWith(
      'The screen LoginScreen failed.',
      new Error('no such member'),
      expect.any(String),
    );

    act(() => container.querySelector<HTMLButtonElement>('[role="alert"] button')!.click());
    expect(navigator.stack.map((entry) => entry.route)).toEqual(['RegisterScreen', 'LoginScreen', 'StartupScreen']);
    expect(screens().at(-1)).toEqual(['StartupScreen', 'shown', 'StartupScreen works']);
  });
});
