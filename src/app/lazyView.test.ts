import { describe, expect, it } from 'vitest';

import { lazyView } from './lazyView';

const Screen = () => null;

describe('a screen whose code comes when wanted', () => {
  it('fetches its code once however often it is wanted, and has it at hand afterwards', async () => {
    let fetches = 0;
    const entry = lazyView(async () => {
      fetches += 1;
      return Screen;
    });
    expect(entry.loaded()).toBeUndefined();
    const [first, second] = [entry.preload(), entry.preload()];
    expect(first).toBe(second);
    await expect(first).resolves.toBe(Screen);
    expect(entry.loaded()).toBe(Screen);
    await entry.preload();
    expect(fetches).toBe(1);
  });

  it('fetches again after a failed fetch instead of keeping the failure', async () => {
    const answers = [Promise.reject(new Error('offline')), Promise.resolve(Screen)];
    const entry = lazyView(() => answers.shift()!);
    await expect(entry.preload()).rejects.toThrow('offline');
    expect(entry.loaded()).toBeUndefined();
    await expect(entry.preload()).resolves.toBe(Screen);
  });
});
