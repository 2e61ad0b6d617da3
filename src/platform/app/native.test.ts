import { describe, expect, it } from 'vitest';

import { createNativeAppControl } from './native';

function setUp(exit: () => Promise<void>, open: () => Promise<{ completed: boolean }>) {
  const opened: string[] = [];
  const reported: unknown[] = [];
  let closedScreens = 0;
  const app = createNativeAppControl(
    { exitApp: exit },
    {
      openUrl: async ({ url }) => {
        opened.push(url);
        return open();
      },
    },
    () => closedScreens++,
    (error) => reported.push(error),
  );
  // A function, because the plain number would be copied here while still 0.
  return { app, opened, reported, closedScreens: () => closedScreens };
}

/**
 * quit and openUrl return nothing to await; a zero timeout lets their promise handlers run before
 * the expectations.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the wrapped app’s control', () => {
  it('ends the app on Android, and shows the closed screen where the system refuses (iOS)', async () => {
    const android = setUp(
      async () => undefined,
      async () => ({ completed: true }),
    );
    android.app.quit();
    await settle();
    expect(android.closedScreens()).toBe(0);

    // A rejected exitApp is the signal to show the closed screen, once.
    const ios = setUp(
      () => Promise.reject(new Error('not implemented on iOS')),
      async () => ({ completed: true }),
    );
    ios.app.quit();
    await settle();
    expect(ios.closedScreens()).toBe(1);
  });

  it('hands an address to the system and logs a failure to open it', async () => {
    const failure = new Error('No app can open market://details?id=com.zlb.kvr');
    const { app, opened, reported } = setUp(
      async () => undefined,
      () => Promise.reject(failure),
    );
    app.openUrl('market://details?id=com.zlb.kvr');
    await settle();
    expect(opened).toEqual(['market://details?id=com.zlb.kvr']);
    expect(reported).toEqual([failure]);
  });
});
