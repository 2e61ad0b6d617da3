import { join } from 'node:path';

import Database from 'better-sqlite3';
import { afterAll, beforeAll } from 'vitest';

import { startTestService, type TestService } from '../../server/testService.testing';
import { InitialScreenModel } from '../app/initialScreenModel';
import { setServiceBaseUrl } from '../remote/requests';
import { Navigator } from '../ui/navigation/navigator';
import type { RouteName } from '../ui/navigation/routes';
import { type ScreenNavigation, screenNavigation } from '../ui/navigation/ScreenNavigation';

/** A screen of `route` on top of a real navigator stack, with `below` under it. */
export function screenOn(route: RouteName, below: RouteName[] = []) {
  const navigator = new Navigator<RouteName>();
  for (const lower of below) navigator.push(lower);
  navigator.push(route);
  const nav: ScreenNavigation = screenNavigation(navigator, navigator.top!, {
    open() {},
    close() {},
    toggle() {},
  });
  return { navigator, nav, routes: () => navigator.stack.map((entry) => entry.route) };
}

/**
 * What a restart leads to in a test: the start-up router runs again on the same platform and
 * database, as the restarted app's first screen; resolves to the route it chose.
 */
export async function startAgain(): Promise<RouteName> {
  let first: RouteName | undefined;
  const router = new InitialScreenModel(
    { replace: (route) => (first = route) },
    () => undefined,
    Promise.resolve(false),
  );
  router.start();
  await router.loaded();
  return first!;
}

/** The real web service on a loopback port for the tests of one file, with the requests pointed at it. */
export function useService(): () => TestService {
  let service: TestService | undefined;
  beforeAll(async () => {
    service = await startTestService();
    setServiceBaseUrl(service.url);
  });
  afterAll(async () => {
    setServiceBaseUrl(undefined);
    await service?.close();
  });
  return () => service!;
}

/** One row of the service's own database, read as a second process would. */
export function serviceRow(
  service: TestService,
  sql: string,
  ...params: unknown[]
): Record<string, unknown> | undefined {
  const db = new Database(join(service.dataDir, 'kvr-service.db'), { readonly: true });
  try {
    return db.prepare(sql).get(...params) as Record<string, unknown> | undefined;
  } finally {
    db.close();
  }
}

/** An address nothing listens on: every request fails in transfer. */
export const UNREACHABLE = 'http://127.0.0.1:9';
