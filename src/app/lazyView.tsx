import { createElement, Suspense, use, type ComponentType } from 'react';
import type { ScreenProps } from './ScreenProps';

type Screen = ComponentType<ScreenProps>;

/**
 * A screen whose code is fetched when it is first wanted, or earlier by `preload`, so that
 * the first screen need not wait for the code of every other.
 */
export interface LazyScreen {
  /** Fetches the code once; later calls give the same promise. */
  readonly preload: () => Promise<Screen>;
  /** The screen, once its code is here. */
  readonly loaded: () => Screen | undefined;
}

/** An entry of the screen table: a screen, or a screen whose code comes when wanted. */
export type ScreenEntry = Screen | LazyScreen;

export function lazyScreen(load: () => Promise<Screen>): LazyScreen {
  let promise: Promise<Screen> | undefined;
  let screen: Screen | undefined;
  return {
    preload() {
      promise ??= load().then(
        (loaded) => (screen = loaded),
        (error: unknown) => {
          // A failed fetch (offline, a newer build on the service) may be tried again.
          promise = undefined;
          throw error;
        },
      );
      return promise;
    },
    loaded: () => screen,
  };
}

function isLazy(entry: ScreenEntry): entry is LazyScreen {
  return typeof entry === 'object' && 'preload' in entry;
}

/** Fetches the code of these screens ahead of their opening; a failure waits for the opening. */
export function preload(entries: readonly ScreenEntry[]): void {
  for (const entry of entries) if (isLazy(entry)) entry.preload().catch(() => undefined);
}

function Loaded({ entry, nav }: ScreenProps & { entry: LazyScreen }) {
  // The same component on every render: each entry fetches its module once.
  return createElement(entry.loaded() ?? use(entry.preload()), { nav });
}

/** Draws the screen of a table entry; a screen whose code is on its way shows once it is here. */
export function ScreenOf({ entry, nav }: ScreenProps & { entry: ScreenEntry }) {
  if (!isLazy(entry)) {
    const Screen = entry;
    return <Screen nav={nav} />;
  }
  return (
    <Suspense fallback={null}>
      <Loaded entry={entry} nav={nav} />
    </Suspense>
  );
}
