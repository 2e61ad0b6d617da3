/*
 * Answers the app's announcement requests and reports the published Android version number. Both
 * announcement requests share one POST path, where `action` picks the branch and an unknown value
 * gets `success: false`. The list needs no sign-in, while a view is stored only after
 * `authorizedAccount` has accepted the reported `uid`. The version is read from the settings store
 * under the exported key.
 */
import type { FastifyInstance } from 'fastify';

import { localMinute, shownAt } from '../announcementRules';
import { accountIdOf, authorizedAccount, field } from '../context';
import { flag, formBody, listOf, number, object, text } from './schemas';

export const ANDROID_VERSION_SETTING = 'android_version';

const ANNOUNCEMENTS = {
  config: { failure: { success: false } },
  schema: {
    // Both requests of the path: the list (`appname`, `device`) and the view report (`aid`, `uid`).
    body: formBody({ required: ['action'], ignoredUnlessText: ['appname', 'device', 'aid', 'uid'] }),
    response: {
      200: object({
        success: flag,
        data: listOf(object({ id: number, optionnum: number, enddate: text, date_modified: text, announcement: text })),
      }),
    },
  },
};

const VERSION_FILE = { schema: { response: { 200: object({ android_version: number }) } } };

export async function announcementRoutes(app: FastifyInstance): Promise<void> {
  const { service } = app;
  const { storage } = service;

  app.post('/announcements/public.php', ANNOUNCEMENTS, async (request) => {
    const body = request.body;
    const action = field(body, 'action');
    if (action === 'getannouncements') {
      if (field(body, 'appname') !== 'kvr') return { success: false, data: [] };
      // Only the exact text `ios` selects the iOS list; a missing field or `iOS` falls back to
      // `android`.
      const device = field(body, 'device') === 'ios' ? 'ios' : 'android';
      // Taken once, ahead of the filter, so that all items of a reply are judged against the same
      // minute.
      const minute = localMinute(new Date(service.now()));
      const announcements = (await storage.announcements.list()).filter(
        (item) => (item.device === 'all' || item.device === device) && shownAt(item, minute),
      );
      return {
        success: true,
        data: announcements.map((item) => ({
          id: item.id,
          optionnum: item.optionnum,
          enddate: item.enddate,
          date_modified: item.dateModified,
          announcement: item.text,
        })),
      };
    }
    if (action === 'updateviews') {
      const announcementId = accountIdOf(field(body, 'aid'));
      const uid = field(body, 'uid');
      // Nobody signed in reports as 0, and is answered as ever; only an account's own report counts.
      if (uid === '0') return announcementId === null ? { success: false } : { success: true };
      const viewer = await authorizedAccount(service, request, uid);
      if (announcementId === null || viewer === null) return { success: false };
      await storage.announcements.addView(announcementId, viewer, service.now());
      return { success: true };
    }
    return { success: false };
  });

  app.get('/apk/kvr_version.json', VERSION_FILE, async (_request, reply) => {
    const published = await storage.settings.get(ANDROID_VERSION_SETTING);
    // With nothing published the reply carries 0, so the field is present either way. `no-cache`
    // lets a cache keep the reply but makes it ask again before reusing it.
    return reply
      .header('Cache-Control', 'no-cache')
      .send({ android_version: published === null ? 0 : Number(published) });
  });
}
