/*
 * Runs the group upload against a real service in the same process and checks what it leaves in
 * the database of a test platform. One account is registered before the service tests, and each of
 * those tests starts on a fresh platform that holds the account's id and token. The cases cover a
 * stored id and time stamp, account 0, repeated uploads, and refused or unreadable answers, which
 * must change no row and show no message.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { buildServer } from '../../server/app';
import { loadConfig } from '../../server/config';
import { installTestPlatform, settle, type TestPlatform } from '../platform/testPlatform.testing';
import { DatabaseHelper } from '../store/DatabaseHelper';
import { Group, type GroupRow } from '../store/Group';
import { autoSyncGroup, syncGroup } from './groupSync';
import { register, setServiceBaseUrl, signIn } from './requests';

let p: TestPlatform;
// Applies to both groups of tests. The service address outlives a single platform, so it is
// cleared here and the service tests set it again before each test.
afterEach(async () => {
  setServiceBaseUrl(undefined);
  await p.dispose();
});

function query(sql: string, params: Array<string | number> = []) {
  return new DatabaseHelper().listExecQuery(sql, params);
}

describe('group upload without a service', () => {
  beforeEach(() => {
    p = installTestPlatform();
  });

  it('settles silently when the upload at start cannot read the groups', async () => {
    // With this table gone the read of the groups fails, yet the call must still resolve and show
    // nothing.
    await new DatabaseHelper().execQuery('DROP TABLE User');
    await autoSyncGroup('42');
    expect(p.messages.shown).toEqual([]);
  });
});

describe('group upload against the service', () => {
  let service: FastifyInstance;
  let serviceUrl: string;
  let dataDir: string;
  let account: { id: string; token: string };

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'kvr-group-service-'));
    const config = loadConfig({
      KVR_DATA_DIR: dataDir,
      KVR_PORT: '0',
      KVR_APP_DIR: join(dataDir, 'no-app'),
      KVR_PUBLIC_URL: 'http://127.0.0.1:0',
      KVR_LOG_REQUESTS: 'false',
    });
    service = await buildServer(config, { log: () => {} });
    await service.listen({ host: '127.0.0.1', port: 0 });
    // Port 0 lets the system choose a free port, which is known only once the server listens.
    serviceUrl = `http://127.0.0.1:${(service.server.address() as { port: number }).port}`;

    // Signing in needs a platform to store its token. `afterEach` does not run for this one, so it
    // is disposed of below, and only the id and token are carried into the tests.
    p = installTestPlatform();
    setServiceBaseUrl(serviceUrl);
    const form = {
      name: 'Pat Lee',
      email: `groups.${process.pid}@example.org`,
      password: 'secret',
      mobile: '555',
      age: '40',
    };
    expect(await register(form)).toBe('created');
    const answer = await signIn(form.email, form.password);
    if (answer?.outcome !== 'success') throw new Error('sign-in failed');
    account = { id: answer.loginId, token: answer.token };
    await p.dispose();
  });
  afterAll(async () => {
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  beforeEach(() => {
    p = installTestPlatform({ kv: { login_id: account.id, auth_token: account.token } });
    setServiceBaseUrl(serviceUrl);
  });

  async function syncColumns() {
    return query('SELECT id, server_id, sync_timestamp FROM User ORDER BY id');
  }

  it('stores the server id and time stamp of a new group added while signed in', async () => {
    const groups = new Group(syncGroup);
    await groups.addNewGroup(account.id, 'Day shift', 'F');
    const row = await groups.getGroupByName('Day shift');
    expect(row?.server_id).toEqual(expect.any(Number));
    expect(row?.server_id).toBeGreaterThan(0);
    expect(row?.sync_timestamp).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  it('uploads nothing for account id 0, even with a token', async () => {
    const groups = new Group(syncGroup);
    await groups.addNewGroup(0, 'Day shift', 'F');
    await groups.updateGroup(0, 2, 'Front desk', 'T');
    // Two rows are there from the start and one was added; none has got a server id.
    expect((await syncColumns()).map((r) => r.server_id)).toEqual([0, 0, 0]);
  });

  it('uploads every group at start and sends the stored server id again later', async () => {
    const groups = new Group(syncGroup);
    await autoSyncGroup(account.id);
    const first = await syncColumns();
    expect(first.every((r) => Number(r.server_id) > 0)).toBe(true);
    expect(new Set(first.map((r) => r.server_id)).size).toBe(2);

    // The edit is not awaited, so its own upload may overlap the one below; the ids must still
    // come out as first stored.
    void groups.updateGroup(0, 2, 'Front desk', 'T');
    await autoSyncGroup(account.id);
    expect((await syncColumns()).map((r) => r.server_id)).toEqual(first.map((r) => r.server_id));
  });

  // The addresses are functions because this table is built before any `beforeAll` has run, when
  // neither URL is known.
  it.each<[string, () => string, () => string]>([
    [
      'refused by the service (an account the token does not belong to)',
      () => serviceUrl,
      () => String(Number(account.id) + 1000),
    ],
    ['answered with a page that is not JSON', () => notJsonUrl, () => account.id],
    ['not answered at all', () => 'http://127.0.0.1:9', () => account.id],
  ])('changes nothing when %s', async (_reason, base, accountId) => {
    setServiceBaseUrl(base());
    const groups = new Group();
    const before = await syncColumns();
    await syncGroup(accountId(), (await groups.getPrimaryGroup()) as GroupRow);
    await settle();
    expect(await syncColumns()).toEqual(before);
    expect(p.messages.shown).toEqual([]);
  });
});

let notJsonUrl = '';
let notJson: Server;
beforeAll(async () => {
  // Answers with status 200, so that only the unreadable body can make the upload fail.
  notJson = createServer((_request, response) => {
    response.writeHead(200, { 'Content-Type': 'text/html' });
    response.end('<html>maintenance</html>');
  });
  await new Promise<void>((done) => notJson.listen(0, '127.0.0.1', done));
  notJsonUrl = `http://127.0.0.1:${(notJson.address() as { port: number }).port}`;
});
afterAll(async () => {
  await new Promise((done) => notJson.close(done));
});
