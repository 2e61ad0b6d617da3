import { readFileSync } from 'node:fs';

import { normalEmail } from './context';
import { ANDROID_VERSION_SETTING } from './routes/announcements';
import type { Storage } from './storage/contract';
import type { CriteriaSettingItem, CriterionItem } from './storage/groups/contract';

export const ADMIN_USAGE = `Usage: npm run admin -- <command> [arguments]

  accounts                                   list accounts
  verify <email>                             mark an account's address as confirmed
  announce --text <text> [--option 0|1|2] [--enddate <views>] [--device all|android|ios] [--date "YYYY-MM-DD HH:mm"]
                                             publish an announcement (option 1: shown once per phone,
                                             2: up to --enddate times, other: every time)
  announcements                              list announcements with their view counts
  remove-announcement <id>                   withdraw an announcement
  groups <email>                             list an account's uploaded groups and their server ids
  hr-code <email> <code> (--file <criteria.json> | --json <text>)
                                             issue (or replace) an HR code with its criteria
  hr-codes                                   list HR codes
  android-version <build number>             publish the newest Android build number
  migrate                                    bring the database of KVR_DATABASE_URL up to date (the
                                             service does this at start, too)
  copy-to-postgres [--from <data folder>]    copy a data folder's database and backups (KVR_DATA_DIR or
                                             ./data by default) into the empty database of
                                             KVR_DATABASE_URL, then check counts and SHA-256 of each backup

criteria.json: {"criteria": [{"group_id": 12, "criteria_name": "Attendance", "is_enabled": 1, "default_value": 10}, ...],
                "setting": {"measurement_scale": "Numbers", "goto_page": "Overview", "min_value": 1, "max_value": 10}}
`;

export class AdminError extends Error {}

function options(args: string[]): { positional: string[]; named: Map<string, string> } {
  const positional: string[] = [];
  const named = new Map<string, string>();
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    if (arg.startsWith('--')) {
      const value = args[i + 1];
      if (value === undefined) throw new AdminError(`${arg} needs a value`);
      named.set(arg.slice(2), value);
      i++;
    } else {
      positional.push(arg);
    }
  }
  return { positional, named };
}

function wholeNumber(text: string | undefined, what: string): number {
  if (text === undefined || !/^-?[0-9]+$/.test(text)) throw new AdminError(`${what} must be a whole number`);
  return Number(text);
}

function localMinute(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

async function accountId(storage: Storage, email: string | undefined): Promise<number> {
  if (!email) throw new AdminError('Name the account by its e-mail address');
  const account = await storage.accounts.byEmail(normalEmail(email));
  if (!account) throw new AdminError(`No account has the address ${email}`);
  return account.id;
}

// The criteria setting row of the phones holds only these; another value would leave them rating on
// a scale or opening a page they do not have.
const SCALES = ['Numbers', 'Stars'];
const START_PAGES = ['Rating', 'Overview', 'OverviewRating'];

function oneOf(value: unknown, allowed: string[], what: string): string {
  const text = String(value);
  if (!allowed.includes(text)) throw new AdminError(`${what} must be one of ${allowed.join(', ')}, not "${text}"`);
  return text;
}

function scaleLimit(value: unknown, what: string): number {
  const limit = wholeNumber(String(value), what);
  if (limit < 1 || limit > 10) throw new AdminError(`${what} must be from 1 to 10`);
  return limit;
}

function enabledFlag(value: unknown, what: string): number {
  if (value === undefined || value === 1 || value === true || value === '1') return 1;
  if (value === 0 || value === false || value === '0') return 0;
  throw new AdminError(`${what} must be 1 or 0`);
}

function criteriaFile(text: string): { criteria: CriterionItem[]; settings: CriteriaSettingItem[] } {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new AdminError('The criteria are not valid JSON');
  }
  const data = parsed as { criteria?: unknown; setting?: unknown };
  if (!Array.isArray(data.criteria)) throw new AdminError('"criteria" must be a list');
  const criteria = data.criteria.map((item: Record<string, unknown>, index): CriterionItem => {
    const name = item.criteria_name;
    if (typeof name !== 'string' || !name) throw new AdminError(`criterion ${index + 1} needs a criteria_name`);
    return {
      group_id: wholeNumber(String(item.group_id), `group_id of criterion ${index + 1}`),
      criteria_name: name,
      is_enabled: enabledFlag(item.is_enabled, `is_enabled of criterion ${index + 1}`),
      default_value: wholeNumber(String(item.default_value ?? 1), `default_value of criterion ${index + 1}`),
    };
  });
  const setting = data.setting as Record<string, unknown> | undefined;
  const settings: CriteriaSettingItem[] = setting
    ? [
        {
          measurement_scale: oneOf(setting.measurement_scale ?? 'Numbers', SCALES, 'measurement_scale'),
          goto_page: oneOf(setting.goto_page ?? 'Overview', START_PAGES, 'goto_page'),
          min_value: scaleLimit(setting.min_value ?? 1, 'min_value'),
          max_value: scaleLimit(setting.max_value ?? 10, 'max_value'),
        },
      ]
    : [];
  return { criteria, settings };
}

/** Runs one admin command against the storage; returns the lines to print. */
export async function runAdmin(
  storage: Storage,
  args: string[],
  now: () => Date = () => new Date(),
): Promise<string[]> {
  const [command, ...rest] = args;
  const { positional, named } = options(rest);
  switch (command) {
    case 'accounts':
      return (await storage.accounts.list()).map(
        (account) =>
          `${account.id}\t${account.email}\t${account.name}\t${account.isVerified ? 'verified' : 'not verified'}`,
      );
    case 'verify': {
      const id = await accountId(storage, positional[0]);
      await storage.accounts.setVerified(id, true);
      return [`Account ${id} is verified.`];
    }
    case 'announce': {
      const text = named.get('text');
      if (!text) throw new AdminError('announce needs --text');
      const optionnum = wholeNumber(named.get('option') ?? '0', '--option');
      const enddate = named.get('enddate') ?? '';
      if (optionnum === 2) wholeNumber(enddate, '--enddate (the view limit)');
      const device = named.get('device') ?? 'all';
      if (!['all', 'android', 'ios'].includes(device)) throw new AdminError('--device must be all, android or ios');
      const dateModified = named.get('date') ?? localMinute(now());
      if (!/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/.test(dateModified))
        throw new AdminError('--date must look like 2024-12-17 09:30');
      const id = await storage.announcements.add({ text, optionnum, enddate, dateModified, device });
      return [`Announcement ${id} is published.`];
    }
    case 'announcements':
      return (await storage.announcements.list()).map(
        (item) =>
          `${item.id}\t${item.dateModified}\toption ${item.optionnum}\tenddate ${item.enddate || '-'}\t${item.device}\t${item.views} views\t${item.text}`,
      );
    case 'remove-announcement': {
      const id = wholeNumber(positional[0], 'The announcement id');
      if (!(await storage.announcements.remove(id))) throw new AdminError(`No announcement ${id}`);
      return [`Announcement ${id} is withdrawn.`];
    }
    case 'groups': {
      const id = await accountId(storage, positional[0]);
      return (await storage.groups.list(id)).map((group) => `${group.id}\t${group.userName}\t${group.syncTimestamp}`);
    }
    case 'hr-code': {
      const id = await accountId(storage, positional[0]);
      const code = positional[1]?.trim();
      if (!code) throw new AdminError('hr-code needs the code');
      const file = named.get('file');
      const source = file ? readFileSync(file, 'utf8') : named.get('json');
      if (source === undefined) throw new AdminError('hr-code needs --file or --json with the criteria');
      const { criteria, settings } = criteriaFile(source);
      await storage.groups.saveHrCode({ code, accountId: id, criteria, settings });
      return [`HR code ${code} is issued to account ${id} with ${criteria.length} criteria.`];
    }
    case 'hr-codes':
      return (await storage.groups.listHrCodes()).map(
        (hr) => `${hr.code}\taccount ${hr.accountId}\t${hr.criteria.length} criteria`,
      );
    case 'android-version': {
      const build = wholeNumber(positional[0], 'The build number');
      await storage.settings.set(ANDROID_VERSION_SETTING, String(build));
      return [`Published Android build ${build}.`];
    }
    default:
      throw new AdminError(ADMIN_USAGE);
  }
}
