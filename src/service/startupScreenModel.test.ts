import { readFileSync } from 'node:fs';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { startTestService, type TestService } from '../../server/testService.testing';
import { installTestPlatform, type TestPlatform } from '../platform/testPlatform.testing';
import { downloadBackup, listBackups, register, setServiceBaseUrl, signIn } from '../remote/requests';
import { DatabaseHelper } from '../store/DatabaseHelper';
import { GLOBALS, resetGlobals } from '../store/GLOBALS';
import { screenOn, serviceRow } from './serviceScreens.testing';
import { StartupScreenModel } from './startupScreenModel';

let service: TestService;
let p: TestPlatform | undefined;
/**
 * The view reports the app sent, read off the wire: the service counts only the first of each
 * signed-in account, so its own count says less than what the app sends.
 */
let reports: Array<{ announcement_id: number; account_id: number }> = [];
beforeEach(async () => {
  resetGlobals();
  service = await startTestService();
  setServiceBaseUrl(service.url);
  reports = [];
  const send = globalThis.fetch;
  vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    const fields = new URLSearchParams(typeof init?.body === 'string' ? init.body : '');
    if (fields.get('action') === 'updateviews') {
      reports.push({ announcement_id: Number(fields.get('aid')), account_id: Number(fields.get('uid')) });
    }
    return send(input, init);
  });
});
afterEach(async () => {
  vi.restoreAllMocks();
  await p?.dispose();
  p = undefined;
  setServiceBaseUrl(undefined);
  await service.close();
});

/** A new home screen whose chores have all run, the dialog's delay included. */
async function homeScreen(kv: Record<string, string> = {}, below: Parameters<typeof screenOn>[1] = []) {
  p ??= installTestPlatform({ kv });
  const screen = screenOn('StartupScreen', below);
  const model = new StartupScreenModel(screen.nav);
  model.start();
  await model.loaded();
  p.clock.advance(1000);
  return { ...screen, model };
}

function announce(option: number, date: string, text: string, enddate?: number) {
  const limit = enddate === undefined ? [] : ['--enddate', String(enddate)];
  return service.admin('announce', '--text', text, '--option', String(option), '--date', date, ...limit);
}

describe('rate prompt counting', () => {
  it.each<[string | undefined, string, boolean]>([
    [undefined, '1', false],
    ['', '1', false],
    ['1', '2', false],
    ['14', '15', false],
    ['15', '1', true],
    ['22', '1', true],
    ['many', '1', false],
  ])('feedback_counter %j becomes %j, prompt %s', async (stored, next, prompt) => {
    const { model } = await homeScreen(stored === undefined ? {} : { feedback_counter: stored });
    expect(p!.kv.values.get('feedback_counter')).toBe(next);
    expect(model.state.ratePromptOpen).toBe(prompt);
  });

  it('opens on the sixteenth home screen of a phone', async () => {
    const opened: boolean[] = [];
    for (let n = 1; n <= 16; n++) opened.push((await homeScreen()).model.state.ratePromptOpen);
    expect(opened.indexOf(true)).toBe(15);
    expect(opened.filter(Boolean)).toHaveLength(1);
  });

  it.each([
    ['_rateFiveStars', ['https://play.google.com/store/apps/details?id=com.zlb.kvr'], 'StartupScreen'],
    ['_leaveFeedback', [], 'HelpFeedbackScreen'],
    ['_remindLater', [], 'StartupScreen'],
  ] as const)('%s closes the prompt', async (button, opened, route) => {
    const { model, routes } = await homeScreen({ feedback_counter: '15' });
    model[button]();
    expect(model.state.ratePromptOpen).toBe(false);
    expect(p!.app.opened).toEqual(opened);
    expect(routes().at(-1)).toBe(route);
  });

  it('closes an open prompt with the back action, not the screen', async () => {
    const { model, routes } = await homeScreen({ feedback_counter: '15' }, ['EmployeeScreen']);
    p!.back.setFallback(() => routes().pop());
    p!.back.press();
    expect(model.state.ratePromptOpen).toBe(false);
    expect(routes()).toEqual(['EmployeeScreen', 'StartupScreen']);
  });
});

describe('announcements', () => {
  it('shows the first of two with the same date, reports both, and opens only after 1000 ms', async () => {
    await announce(0, '2021-03-05 14:30', 'Criteria by HR code are here');
    await announce(0, '2021-03-05 14:30', 'duplicate of the same minute');
    await announce(0, '2021-03-06 09:00', '<b>plain</b> & simple');
    p = installTestPlatform();
    const model = new StartupScreenModel(screenOn('StartupScreen').nav);
    model.start();
    await model.loaded();
    expect(model.state.announcementsOpen).toBe(false);
    p.clock.advance(999);
    expect(model.state.announcementsOpen).toBe(false);
    p.clock.advance(1);
    expect(model.state.announcementsOpen).toBe(true);
    // The service lists the newest first; of one date the first in the list stays.
    expect(model.state.announcements.map(({ date, text }) => [date, text])).toEqual([
      ['Mar 06 2021 09:00 AM', '<b>plain</b> & simple'],
      ['Mar 05 2021 02:30 PM', 'duplicate of the same minute'],
    ]);
    expect(reports).toHaveLength(3);
  });

  it('shows optionnum 0 on every home screen, and reports each showing', async () => {
    await announce(0, '2021-03-05 14:30', 'every time');
    for (let n = 0; n < 3; n++) {
      const { model } = await homeScreen();
      expect(model.state.announcements.map((a) => a.text)).toEqual(['every time']);
      p!.clock.advance(60_000);
    }
    expect(reports).toHaveLength(3);
  });

  it.each([
    ['optionnum 1: once', 1, undefined, [true, false, false]],
    ['optionnum 2 with enddate 2: twice', 2, 2, [true, true, false]],
  ])('%s per phone', async (_case, option, enddate, shown) => {
    await announce(option, '2021-03-05 14:30', 'limited', enddate);
    const seen: boolean[] = [];
    for (const _ of shown) {
      const { model } = await homeScreen();
      seen.push(model.state.announcementsOpen);
      p!.clock.advance(60_000);
    }
    expect(seen).toEqual(shown);
    expect(reports).toHaveLength(shown.filter(Boolean).length);
    const log = await new DatabaseHelper().get_alog(1);
    expect(log.map((row) => row.timesviewed)).toEqual([shown.filter(Boolean).length]);
  });

  it('sends view reports with uid 0 after a start without an account', async () => {
    await announce(0, '2021-03-05 14:30', 'hello');
    await homeScreen({ demo_mode: 'true' });
    expect(reports).toEqual([{ announcement_id: 1, account_id: 0 }]);
  });

  it('closes the dialog by the back action', async () => {
    await announce(0, '2021-03-05 14:30', 'hello');
    const { model } = await homeScreen();
    p!.back.press();
    expect(model.state.announcementsOpen).toBe(false);
  });
});

describe('announcement replies the service does not give', () => {
  let stub: Server;
  let reply = '';
  /** View reports the stub has received and not answered. */
  let heldViewReports: ServerResponse[] = [];
  let holdViewReports = false;
  let viewReportHeld: () => void = () => undefined;
  beforeEach(async () => {
    holdViewReports = false;
    stub = createServer((request, response) => {
      let body = '';
      request.on('data', (chunk) => (body += chunk));
      request.on('end', () => {
        if (holdViewReports && body.startsWith('action=updateviews')) {
          heldViewReports.push(response);
          viewReportHeld();
        } else {
          response.end(reply);
        }
      });
    });
    await new Promise<void>((resolve) => stub.listen(0, '127.0.0.1', resolve));
    setServiceBaseUrl(`http://127.0.0.1:${(stub.address() as AddressInfo).port}`);
  });
  afterEach(() => {
    for (const response of heldViewReports) response.end('{}');
    heldViewReports = [];
    return new Promise<void>((resolve) => stub.close(() => resolve()));
  });

  const entry = { id: 4, optionnum: 1, enddate: '', date_modified: '2021-03-05 14:30', announcement: 'x' };
  it.each([
    ['success false with entries', JSON.stringify({ success: false, data: [entry] })],
    ['no success field', JSON.stringify({ data: [entry] })],
    ['a reply that is not JSON', '<html>busy</html>'],
  ])('%s: no dialog and nothing logged', async (_case, body) => {
    reply = body;
    const { model } = await homeScreen();
    expect(model.state.announcementsOpen).toBe(false);
    expect(await new DatabaseHelper().get_alog(4)).toEqual([]);
  });

  it('opens the dialog 1000 ms after the list, however long the view reports take', async () => {
    reply = JSON.stringify({ success: true, data: [{ ...entry, optionnum: 0 }] });
    holdViewReports = true;
    p = installTestPlatform();
    const model = new StartupScreenModel(screenOn('StartupScreen').nav);
    const held = new Promise<void>((resolve) => (viewReportHeld = resolve));
    model.start();
    const chores = model.loaded();
    await held;
    p.clock.advance(1000);
    expect(model.state.announcementsOpen).toBe(true);
    expect(model.state.announcements.map((a) => a.text)).toEqual(['x']);
    heldViewReports.shift()!.end('{}');
    await chores;
  });
});

describe('the signed-in chores', () => {
  async function signedIn(): Promise<Record<string, string>> {
    const own = installTestPlatform();
    await register({ name: 'Ada', email: 'home@example.org', password: 'pw', mobile: '1', age: '1' });
    const result = await signIn('home@example.org', 'pw');
    await own.dispose();
    if (result?.outcome !== 'success') throw new Error('sign-in failed');
    return { login_id: result.loginId, auth_token: result.token };
  }

  it('uploads a byte-identical copy of the live database as auto-<today>.db, then deletes it', async () => {
    const kv = await signedIn();
    p = installTestPlatform({ kv });
    p.clock.set(new Date(2024, 11, 17, 9, 41));
    GLOBALS.LOGIN_ID = Number(kv.login_id);
    await new DatabaseHelper().execQuery("INSERT INTO User (user_name, isActive) VALUES ('Night shift', 'F')");
    await homeScreen();
    const list = await listBackups(kv.login_id!);
    expect(list?.outcome).toBe('success');
    const backups = list?.outcome === 'success' ? list.backups : [];
    expect(backups.map((b) => b.backuptext)).toEqual(['auto-2024-12-17.db']);
    const stored = serviceRow(service, 'SELECT os_type, client_time FROM backup');
    expect(stored).toEqual({ os_type: 'Android', client_time: '09:41' });
    const fetched = await downloadBackup(backups[0]!.file);
    expect(fetched?.outcome).toBe('fetched');
    const bytes = fetched?.outcome === 'fetched' ? fetched.bytes : new Uint8Array();
    expect(Buffer.from(bytes).equals(readFileSync(p.dbPath))).toBe(true);
    expect(await p.files.list('auto')).toEqual([]);
    expect(await p.files.list('manual')).toEqual([]);
    expect(serviceRow(service, 'SELECT app_version FROM account')).toEqual({ app_version: '1.0.0' });
  });

  it('deletes the copy after a refused upload too', async () => {
    p = installTestPlatform({ kv: { login_id: '77', auth_token: 'not a token' } });
    await homeScreen();
    expect(serviceRow(service, 'SELECT COUNT(*) AS n FROM backup')).toEqual({ n: 0 });
    expect(await p.files.list('auto')).toEqual([]);
  });

  it('keeps the copy on iOS when the transfer fails', async () => {
    p = installTestPlatform({ kv: { login_id: '77' }, device: { os: 'ios' } });
    p.clock.set(new Date(2024, 11, 17, 9, 41));
    setServiceBaseUrl('http://127.0.0.1:9');
    await homeScreen();
    expect((await p.files.list('auto')).map((f) => f.name)).toEqual(['auto-2024-12-17.db']);
  });

  it('sends no upload and no version report when nobody is signed in', async () => {
    p = installTestPlatform({ kv: { demo_mode: 'true' } });
    await register({ name: 'Ada', email: 'other@example.org', password: 'pw', mobile: '1', age: '1' });
    await homeScreen();
    expect(serviceRow(service, 'SELECT COUNT(*) AS n FROM backup')).toEqual({ n: 0 });
    expect(serviceRow(service, 'SELECT app_version FROM account')).toEqual({ app_version: null });
    expect(await p!.files.list('auto')).toEqual([]);
  });

  it('repeats no chore when the user returns to a home screen on the stack', async () => {
    await announce(0, '2021-03-05 14:30', 'hello');
    const { model, navigator } = await homeScreen({ login_id: '77' });
    navigator.push('EmployeeScreen');
    navigator.goBack();
    model.start();
    await model.loaded();
    expect(p!.kv.values.get('feedback_counter')).toBe('1');
    expect(reports).toHaveLength(1);
  });
});
