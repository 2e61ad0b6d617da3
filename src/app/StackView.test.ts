// @vitest-environment jsdom
import { act, createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { Navigator } from '../ui/navigation/navigator';
import type { RouteName } from '../ui/navigation/routes';
import { StackView } from './StackView';

// The stack view alone: each route's screen says which it is, the sign-in screen throws as it
// draws, and the header bar's code is whatever a test makes it.
const header = vi.hoisted(() => ({
  code: undefined as Promise<() => unknown> | undefined,
  loaded: undefined as (() => unknown) | undefined,
}));
// Vitest moves this call above the imports, so the factory can use only what vi.hoisted has
// already made and what it imports itself.
vi.mock('./screens', async () => {
  const { createElement: element } = await import('react');
  // The text is taken from nav, not from the frame, so it also proves that each frame hands its
  // own route to its screen.
  const screen = ({ nav }: { nav: { route: string } }) => {
    if (nav.route === 'LoginScreen') throw new Error('no such member');
    return element('p', null, `${nav.route} works`);
  };
  // The proxy answers every route name with the same component, so no list of routes is needed.
  // The header functions read their fields when called, which lets a test set them after the mock
  // is in place.
  return {
    SCREENS: new Proxy({}, { get: () => screen }),
    ROUTE_HEADER: { preload: () => header.code, loaded: () => header.loaded },
  };
});
const Header = () => createElement('h1', null, 'KVR');

declare global {
  var IS_REACT_ACT_ENVIRONMENT: boolean;
}
// React expects this flag wherever act is used, and warns about updates without it.
globalThis.IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | undefined;
afterEach(() => {
  // Unmounting comes before the body is emptied, so that React takes down its own elements first.
  // The root is undefined if a test failed before drawing.
  act(() => root?.unmount());
  root = undefined;
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

async function draw(navigator: Navigator<RouteName>): Promise<HTMLElement> {
  const container = document.body.appendChild(document.createElement('div'));
  root = createRoot(container);
  // The asynchronous act also lets promises started by the render settle before the test looks at
  // the page.
  await act(async () =>
    root!.render(createElement(StackView, { navigator, drawer: { open() {}, close() {}, toggle() {} } })),
  );
  return container;
}

describe('the stack of screens', () => {
  it('shows a screen that throws as a message with a way home, and keeps the others', async () => {
    header.loaded = Header;
    // Keeps the expected failure out of the test output and records the calls for the check below.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const navigator = new Navigator<RouteName>();
    navigator.push('RegisterScreen');
    navigator.push('LoginScreen');
    const container = await draw(navigator);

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

    // The home screen is not in the stack yet, so it is added on top and the failed screen stays
    // below it.
    act(() => container.querySelector<HTMLButtonElement>('[role="alert"] button')!.click());
    expect(navigator.stack.map((entry) => entry.route)).toEqual(['RegisterScreen', 'LoginScreen', 'StartupScreen']);
    // "KVR" is the header bar's title, which stands in the frame ahead of the screen's own text.
    expect(screens().at(-1)).toEqual(['StartupScreen', 'shown', 'KVRStartupScreen works']);
  });

  it.each([
    ['comes', () => Promise.resolve(Header), 'KVRStartupScreen works'],
    [
      'cannot be fetched',
      () => Promise.reject(new Error('offline')),
      'Something went wrongThis screen could not be shown. Your data is kept.Go to the home screen',
    ],
  ])('draws nothing of a screen until its header bar’s code %s, then both or the failure', async (_, settle, shown) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let fetched!: () => void;
    header.loaded = undefined;
    // Stays pending until the test calls fetched(), and only then does settle decide between code
    // and failure.
    header.code = new Promise<void>((resolve) => (fetched = resolve)).then(settle);
    // Attached before the view is drawn, so loaded is set before any later handler on the same
    // promise runs. The catch keeps the offline case from counting as an unhandled rejection.
    header.code.then((code) => (header.loaded = code)).catch(() => undefined);
    const navigator = new Navigator<RouteName>();
    navigator.push('StartupScreen');
    const frame = (await draw(navigator)).querySelector('[data-route="StartupScreen"]')!;
    expect(frame.textContent).toBe('');

    await act(async () => {
      fetched();
      await header.code!.catch(() => undefined);
    });
    expect(frame.textContent).toBe(shown);
  });
});
