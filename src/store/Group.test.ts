import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../../server/app';
import { loadConfig } from '../../server/config';
import { settle, useTestPlatform, type TestPlatform } from '../platform/testing';
import { AUTH_TOKEN_KEY, register, setServiceBaseUrl, signIn } from '../service/requests';
import { DatabaseHelper } from './DatabaseHelper';
import { Group, type GroupRow } from './Group';
import { SEEDED_CRITERIA_NAMES } from './seededCriteria.testing';

let p: TestPlatform;
afterEach(async () => {
  setServiceBaseUrl(undefined);
  await p.dispose();
});

function query(sql: string, params: Array<string | number> = []) {
  return new DatabaseHelper().listExecQuery(sql, params);
}

describe('Group on its own file', () => {
  beforeEach(() => {
    p = useTestPlatform();
  });

  it('lists the seed groups, then sorts a lower-case name after every capital', async () => {
    const groups = new Group();
    expect(await groups.listgroups(0)).toEqual([
      { id: 1, groupname: 'All Groups', isActive: 'F' },
      { id: 2, groupname: 'Group 1', isActive: 'T' },
    ]);
    void groups.addNewGroup(0, 'night shift', 'F');
    void groups.addNewGroup(0, 'Zulu', 'F');
    expect((await groups.listgroups(0)).map((g) => g.groupname)).toEqual([
      'All Groups',
      'Group 1',
      'Zulu',
      'night shift',
    ]);
    expect(await groups.listgroups(2)).toEqual([{ id: 2, groupname: 'Group 1', isActive: 'T' }]);
  });

  it('gives a new group the ten default criteria of weight 1', async () => {
    const groups = new Group();
    await groups.addNewGroup(0, 'Day shift', 'F');
    const criteria = await query(
      'SELECT criteria_name, is_enabled, default_value FROM Criteria WHERE criteria_group_id = 3 ORDER BY id',
    );
    expect(criteria.map((c) => c.criteria_name)).toEqual(SEEDED_CRITERIA_NAMES);
    expect(new Set(criteria.map((c) => `${c.is_enabled}/${c.default_value}`))).toEqual(new Set(['1/1']));
    expect(await groups.getGroupByName('Day shift')).toMatchObject({
      id: 3,
      isActive: 'F',
      notification: 'on',
      server_id: 0,
    });
  });

  it('makes a group primary by reset then set, issued without waiting', async () => {
    const groups = new Group();
    void groups.addNewGroup(0, 'Day shift', 'F');
    void groups.resetGroupPrimary();
    void groups.setGroupPrimary(3);
    expect((await groups.getPrimaryGroup())?.user_name).toBe('Day shift');
    expect((await groups.listgroups(0)).filter((g) => g.isActive === 'T')).toHaveLength(1);
  });

  it('finds no primary group after a reset alone, until keepOnePrimary makes "All Groups" primary', async () => {
    const groups = new Group();
    void groups.resetGroupPrimary();
    expect(await groups.getPrimaryGroup()).toBeNull();
    expect(await groups.keepOnePrimary()).toBe(true);
    expect((await groups.getPrimaryGroup())?.id).toBe(1);
    expect(await groups.keepOnePrimary()).toBe(false);
    expect((await groups.getPrimaryGroup())?.id).toBe(1);
  });

  it('renames a group and reads it back by name and by server id', async () => {
    const groups = new Group();
    void groups.updateGroup(0, 2, 'Front desk', 'T');
    expect(await groups.getGroupByName('Group 1')).toBeNull();
    expect((await groups.getGroupByName('Front desk'))?.id).toBe(2);
    await new DatabaseHelper().execQuery('UPDATE User SET server_id = 77 WHERE id = 2');
    expect((await groups.getGroupByServerId(77))?.user_name).toBe('Front desk');
    expect(await groups.getGroupByServerId(78)).toBeNull();
  });

  it('deletes only the group row: its members, criteria and evaluations stay', async () => {
    const groups = new Group();
    void groups.addNewGroup(0, 'Day shift', 'F');
    const db = new DatabaseHelper();
    void db.execQuery("INSERT INTO Employee (first_name, user_id) VALUES ('Ada', 3)");
    void db.execQuery("INSERT INTO Evaluation (employee_id, user_id, approval) VALUES ('1', 3, 1)");
    await groups.deleteGroup(3);
    expect(await groups.listgroups(3)).toEqual([]);
    expect(await query('SELECT COUNT(*) AS n FROM Criteria WHERE criteria_group_id = 3')).toEqual([{ n: 10 }]);
    expect(await query('SELECT first_name FROM Employee WHERE user_id = 3')).toEqual([{ first_name: 'Ada' }]);
    expect(await query('SELECT COUNT(*) AS n FROM Evaluation WHERE user_id = 3')).toEqual([{ n: 1 }]);
  });

  // Each row: what refers to an id above every group, and the id the next new group gets.
  it.each<[string, string, number]>([
    ['a member of the deleted group', "INSERT INTO Employee (first_name, user_id) VALUES ('Ada', '3')", 4],
    ['an evaluation in group 7', "INSERT INTO Evaluation (employee_id, user_id) VALUES ('1', '7')", 8],
    ['criteria of group 5', "INSERT INTO Criteria (criteria_name, criteria_group_id) VALUES ('Safety', 5)", 6],
    ['only a member whose group is no number', "INSERT INTO Employee (first_name, user_id) VALUES ('Bo', 'x')", 3],
  ])('gives a new group an id nothing refers to: %s', async (_what, refer, expected) => {
    const groups = new Group();
    await groups.addNewGroup(0, 'Day shift', 'F');
    const db = new DatabaseHelper();
    void db.execQuery('DELETE FROM Criteria WHERE criteria_group_id = 3');
    await db.execQuery(refer);
    await groups.deleteGroup(3);

    await groups.addNewGroup(0, 'Night shift', 'F');
    const added = await groups.getGroupByName('Night shift');
    expect(added?.id).toBe(expected);
    expect(await query('SELECT COUNT(*) AS n FROM Criteria WHERE criteria_group_id = ?', [expected])).toEqual([
      { n: 10 },
    ]);
    expect(await query('SELECT COUNT(*) AS n FROM Employee WHERE user_id = ?', [String(expected)])).toEqual([{ n: 0 }]);
  });

  it('settles silently when the upload at start cannot read the groups', async () => {
    const groups = new Group();
    await new DatabaseHelper().execQuery('DROP TABLE User');
    await groups.autoSyncGroup('42');
    expect(p.messages.shown).toEqual([]);
  });

  it('binds names as values', async () => {
    const groups = new Group();
    const name = "O'Brien'); DROP TABLE User; --";
    await groups.addNewGroup(0, name, 'F');
    expect((await groups.getGroupByName(name))?.id).toBe(3);
    expect(await groups.listgroups(0)).toHaveLength(3);
  });
});

describe('Group upload against the service', () => {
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
    serviceUrl = `http://127.0.0.1:${(service.server.address() as { port: number }).port}`;

    p = useTestPlatform();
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
    p = useTestPlatform({ kv: { login_id: account.id, [AUTH_TOKEN_KEY]: account.token } });
    setServiceBaseUrl(serviceUrl);
  });

  async function syncColumns() {
    return query('SELECT id, server_id, sync_timestamp FROM User ORDER BY id');
  }

  it('stores the server id and time stamp of a new group added while signed in', async () => {
    const groups = new Group();
    await groups.addNewGroup(account.id, 'Day shift', 'F');
    const row = await groups.getGroupByName('Day shift');
    expect(row?.server_id).toEqual(expect.any(Number));
    expect(row?.server_id).toBeGreaterThan(0);
    expect(row?.sync_timestamp).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  it('uploads nothing for account id 0, even with a token', async () => {
    const groups = new Group();
    await groups.addNewGroup(0, 'Day shift', 'F');
    await groups.updateGroup(0, 2, 'Front desk', 'T');
    expect((await syncColumns()).map((r) => r.server_id)).toEqual([0, 0, 0]);
  });

  it('uploads every group at start and sends the stored server id again later', async () => {
    const groups = new Group();
    await groups.autoSyncGroup(account.id);
    const first = await syncColumns();
    expect(first.every((r) => Number(r.server_id) > 0)).toBe(true);
    expect(new Set(first.map((r) => r.server_id)).size).toBe(2);

    void groups.updateGroup(0, 2, 'Front desk', 'T');
    await groups.autoSyncGroup(account.id);
    expect((await syncColumns()).map((r) => r.server_id)).toEqual(first.map((r) => r.server_id));
  });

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
    await groups.syncGroup(accountId(), (await groups.getPrimaryGroup()) as GroupRow);
    await settle();
    expect(await syncColumns()).toEqual(before);
    expect(p.messages.shown).toEqual([]);
  });
});

let notJsonUrl = '';
let notJson: Server;
beforeAll(async () => {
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
