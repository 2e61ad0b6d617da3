import { type ComponentType, createElement, Suspense, use } from 'react';

import { loadOnce } from '../loadOnce';
import type { ScreenProps } from '../ui/ScreenProps';

/**
 * A view whose code is fetched when it is first wanted, or earlier by `preload`, so that
 * the first screen need not wait for the code of every other screen and dialog.
 */
export interface LazyView<P> {
  /** Fetches the code once; later calls give the same promise. */
  readonly preload: () => Promise<ComponentType<P>>;
  /** The view, once its code is here. */
  readonly loaded: () => ComponentType<P> | undefined;
}

type Screen = ComponentType<ScreenProps>;

/** An entry of the screen table: a screen, or a screen whose code comes when wanted. */
export type ScreenEntry = Screen | LazyView<ScreenProps>;

export function lazyView<P>(load: () => Promise<ComponentType<P>>): LazyView<P> {
  const code = loadOnce(load);
  return { preload: code.get, loaded: code.value };
}

/** A lazy view of whatever props, as far as `preload` needs it. */
type Fetchable = { readonly preload: () => Promise<unknown> };

function isLazy(entry: object): entry is Fetchable {
  return typeof entry === 'object' && 'preload' in entry;
}

/**
 * Fetches the code of the lazy views among these views (of whatever props) ahead of their
 * opening; a failure waits for the opening. Settles once each has come or failed.
 */
export async function preload(entries: readonly object[]): Promise<void> {
  await Promise.all(entries.filter(isLazy).map((entry) => entry.preload().catch(() => undefined)));
}

/** Draws a view whose code comes when wanted; it suspends until the code is here. */
export function Loaded<P extends object>({ view, props }: { view: LazyView<P>; props: P }) {
  // The same component on every render: each view fetches its module once.
  return createElement(view.loaded() ?? use(view.preload()), props);
}

/** Draws a view whose code comes when wanted: nothing in its place until the code is here. */
export function Later<P extends object>({ view, props }: { view: LazyView<P>; props: P }) {
  return (
    <Suspense fallback={null}>
      <Loaded view={view} props={props} />
    </Suspense>
  );
}

/**
 * Draws the screen of a table entry; a screen whose code is on its way suspends until it is
 * here, so it is drawn inside a `Suspense` boundary.
 */
export function ScreenOf({ entry, nav }: ScreenProps & { entry: ScreenEntry }) {
  if (!isLazy(entry)) {
    const Screen = entry;
    return <Screen nav={nav} />;
  }
  return <Loaded view={entry} props={{ nav }} />;
}
