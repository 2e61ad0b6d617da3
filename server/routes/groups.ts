/*
 * Stores the groups that the app uploads and answers for organisation codes: whether a code
 * belongs to the caller's account, and which criteria and settings come with it. The upload and
 * the code check pass an account id from the body through `authorizedAccount`, while the criteria
 * download takes the account from the request's token. The handlers refuse with `is_success: 0` in
 * an ordinary reply, not with an error status.
 */
import type { FastifyInstance } from 'fastify';

import { GROUP_COLUMNS } from '../../src/wire';
import { authorizedAccount, field, tokenAccount } from '../context';
import { formBody, listOf, number, object, text } from './schemas';

/** "2024-12-17 09:30:00", UTC. */
function syncTimestamp(ms: number): string {
  // The cut after 19 characters drops the fraction without rounding: 09:30:00.999 stays 09:30:00.
  return new Date(ms).toISOString().slice(0, 19).replace('T', ' ');
}

const GROUP_UPLOAD = {
  config: { failure: { is_success: 0 } },
  schema: {
    body: formBody({
      required: ['user_id', 's_code', 'action', 'user_name'],
      ignoredUnlessText: ['server_id', ...GROUP_COLUMNS],
    }),
    response: { 200: object({ is_success: number, error: text, server_id: number, sync_timestamp: text }) },
  },
};

const HR_CODE_CHECK = {
  config: { failure: { is_success: 0 } },
  schema: { body: formBody({ required: ['id', 'hr_code'] }), response: { 200: object({ is_success: number }) } },
};

const CRITERIA_DOWNLOAD = {
  config: { failure: { is_success: 0 } },
  schema: {
    body: formBody({ required: ['hr_code'] }),
    response: {
      200: object({
        is_success: number,
        data: listOf(object({ group_id: number, criteria_name: text, is_enabled: number, default_value: number })),
        criteria_setting: object({
          data: listOf(object({ measurement_scale: text, goto_page: text, min_value: number, max_value: number })),
        }),
      }),
    },
  },
};

export async function groupRoutes(app: FastifyInstance): Promise<void> {
  const { service } = app;
  const { storage } = service;

  app.post('/KVR/sync.php', GROUP_UPLOAD, async (request) => {
    const body = request.body;
    const id = await authorizedAccount(service, request, field(body, 'user_id'));
    const userName = field(body, 'user_name');
    if (id === null || field(body, 's_code') !== 'user' || field(body, 'action') !== 'add' || userName === undefined) {
      return { is_success: 0 };
    }
    // An overlong name refuses the whole upload, whereas overlong columns further down are merely
    // shortened.
    if (userName.length > 200) return { is_success: 0 };
    const serverIdText = field(body, 'server_id') ?? '';
    // Fifteen digits stay below 2^53, so `Number` is exact for whatever passes. An absent field,
    // `-3` or `12a` fails the pattern and goes to `save` as 0; `007` becomes 7.
    const serverId = /^[0-9]{1,15}$/.test(serverIdText) ? Number(serverIdText) : 0;
    const columns: Record<string, string> = {};
    // Only names from `GROUP_COLUMNS` are copied, so other body fields do not reach the store. An
    // absent column is left out, which `save` can tell apart from one sent empty.
    for (const name of GROUP_COLUMNS) {
      const value = field(body, name);
      if (value !== undefined) columns[name] = value.slice(0, 1000);
    }
    const timestamp = syncTimestamp(service.now());
    const limit = service.config.groupsPerAccount;
    const storedId = await storage.groups.save(id, serverId, userName, columns, timestamp, limit);
    if (storedId === null) return { is_success: 0, error: `This account keeps at most ${limit} groups on the service` };
    return { is_success: 1, server_id: storedId, sync_timestamp: timestamp };
  });

  app.post('/KVR/functions/checkHRCode.php', HR_CODE_CHECK, async (request) => {
    const id = await authorizedAccount(service, request, field(request.body, 'id'));
    const code = (field(request.body, 'hr_code') ?? '').trim();
    if (id === null || !code) return { is_success: 0 };
    const hrCode = await storage.groups.hrCode(code);
    // For an unknown code the left side is undefined, which equals no id, so it gets the same 0 as
    // a code of another account.
    return { is_success: hrCode?.accountId === id ? 1 : 0 };
  });

  // The request names no account, so the code is honoured only for the account it was issued to,
  // as shown by the bearer token: knowing an organisation's code is not enough.
  app.post('/KVR/functions/get_criteria.php', CRITERIA_DOWNLOAD, async (request) => {
    const code = (field(request.body, 'hr_code') ?? '').trim();
    const accountId = await tokenAccount(service, request);
    if (accountId === null || !code) return { is_success: 0 };
    const hrCode = await storage.groups.hrCode(code);
    if (!hrCode || hrCode.accountId !== accountId) return { is_success: 0 };
    return { is_success: 1, data: hrCode.criteria, criteria_setting: { data: hrCode.settings } };
  });
}
