/*
 * Gathers the console's page groups into one plugin by registering them in turn, each awaited
 * before the next. The sign-in and sign-up groups read `app.service` while registering, so it must
 * be set on the instance beforehand.
 */
import type { FastifyInstance } from 'fastify';

import { accountConsoleRoutes } from './accounts';
import { announcementConsoleRoutes } from './announcements';
import { auditRoutes } from './auditPage';
import { hrCodeRoutes } from './hrCodes';
import { signInRoutes } from './signIn';
import { signUpRoutes } from './signUp';

/** The console at /KVR/console/: the pages of the people who run the service. */
export async function consoleRoutes(app: FastifyInstance): Promise<void> {
  await app.register(signInRoutes);
  await app.register(hrCodeRoutes);
  await app.register(announcementConsoleRoutes);
  await app.register(accountConsoleRoutes);
  await app.register(signUpRoutes);
  await app.register(auditRoutes);
}
