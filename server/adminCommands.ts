/*
 * Turns the words of an admin command into calls on the storage and returns the result as lines of
 * text, leaving the printing to the caller. The first word picks the command, and the rest is
 * split into positional words and named options before any command runs. Helpers check names,
 * numbers and accounts and throw an AdminError, so bad input stops a command before it writes. The
 * rules for announcements, HR codes and sign-up modes come from other modules.
 */
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';

import { checkedAnnouncement } from './announcementRules';
import { normalEmail } from './context';
import { checkedCode, criteriaFromJson } from './hrCodeRules';
import { PasswordHasher } from './passwords';
import { ANDROID_VERSION_SETTING } from './routes/announcements';
import { SIGN_UP_MODE_SETTING, SIGN_UP_MODES } from './signUpMode';
import type { Storage } from './storage/contract';

/**
 * Serves both as the help text and as the error message for an unknown command, so a new case in
 * runAdmin needs its line here too.
 */
export const ADMIN_USAGE = `Usage: npm run admin -- <command> [arguments]

  accounts                                   list accounts
  verify <email>                             mark an account's address as confirmed
  announce --text <text> [--option 0|1|2] [--enddate <views>] [--device all|android|ios] [--date "YYYY-MM-DD HH:mm"]
           [--from "YYYY-MM-DD HH:mm"] [--until "YYYY-MM-DD HH:mm"]
                                             publish an announcement (option 1: shown once per phone,
                                             2: up to --enddate times, other: every time), shown
                                             from --from until --until when given
  announcements                              list announcements with their view counts
  remove-announcement <id>                   withdraw an announcement
  groups <email>                             list an account's uploaded groups and their server ids
  hr-code <email> <code> (--file <criteria.json> | --json <text>)
                                             issue (or replace) an HR code with its criteria
  hr-codes                                   list HR codes
  add-operator <name>                        make a console operator; prints its password once
  reset-operator <name>                      give an operator a new password (printed once) and end its sessions
  remove-operator <name>                     remove an operator and end its sessions
  operators                                  list console operators
  sign-up-mode open|invitation|closed        who may register from the app (invitations: in the console)
  android-version <build number>             publish the newest Android build number
  migrate                                    bring the database of KVR_DATABASE_URL up to date (the
                                             service does this at start, too)
  copy-to-postgres [--from <data folder>]    copy a data folder's database and backups (KVR_DATA_DIR or
                                             ./data by default) into the empty database of
                                             KVR_DATABASE_URL, then check counts and SHA-256 of each backup

criteria.json: {"criteria": [{"group_id": 12, "criteria_name": "Attendance", "is_enabled": 1, "default_value": 10}, ...],
                "setting": {"measurement_scale": "Numbers", "goto_page": "Overview", "min_value": 1, "max_value": 10}}
`;

/**
 * A refusal whose message is meant to be read by the person at the command line, without a stack
 * trace.
 */
export class AdminError extends Error {}

function options(args: string[]): { positional: string[]; named: Map<string, string> } {
  const positional: string[] = [];
  const named = new Map<string, string>();
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    if (arg.startsWith('--')) {
      // The next word is taken as the value whatever it looks like, so there are no options
      // without a value. An empty text counts as a value; only the end of the list is refused.
      const value = args[i + 1];
      if (value === undefined) throw new AdminError(`${arg} needs a value`);
      // An option given twice keeps its last value.
      named.set(arg.slice(2), value);
      // Steps over the value, which would otherwise be read again as a positional word.
      i++;
    } else {
      positional.push(arg);
    }
  }
  return { positional, named };
}

/**
 * Takes an optional minus and digits only, so "12", "-3" and "007" pass while "1.5", "12abc", an
 * empty text and a missing argument are refused. Number alone would turn an empty text into 0.
 */
function wholeNumber(text: string | undefined, what: string): number {
  if (text === undefined || !/^-?[0-9]+$/.test(text)) throw new AdminError(`${what} must be a whole number`);
  return Number(text);
}

async function accountId(storage: Storage, email: string | undefined): Promise<number> {
  if (!email) throw new AdminError('Name the account by its e-mail address');
  // The address is normalised before the lookup, while the error below repeats it as typed.
  const account = await storage.accounts.byEmail(normalEmail(email));
  if (!account) throw new AdminError(`No account has the address ${email}`);
  return account.id;
}

/** An operator's sign-in name: what the console's sign-in form takes. */
function operatorName(name: string | undefined): string {
  // A missing name becomes an empty text, which the pattern refuses through its minimum of one
  // character.
  const trimmed = name?.trim() ?? '';
  if (!/^[A-Za-z0-9._@-]{1,64}$/.test(trimmed))
    throw new AdminError('Name the operator with 1 to 64 letters, digits or ". _ @ -"');
  return trimmed;
}

/**
 * A new operator password, made here and printed once: one typed into a command line would stay
 * in the shell's history. The operator is asked to keep it in a password manager.
 */
async function newOperatorPassword(): Promise<{ password: string; hash: string }> {
  // 18 random bytes give exactly 24 base64url characters, with no padding.
  const password = randomBytes(18).toString('base64url');
  // One password is hashed per command, so a single-place hasher is enough.
  const hasher = new PasswordHasher(1, { waiting: 1, waitMs: 60_000 });
  try {
    return { password, hash: await hasher.hash(password, { client: '', known: true }) };
  } finally {
    // Closed even when hashing fails, before the caller goes on to the storage.
    await hasher.close();
  }
}

/** Runs one admin command against the storage; returns the lines to print. */
export async function runAdmin(
  storage: Storage,
  args: string[],
  now: () => Date = () => new Date(),
): Promise<string[]> {
  // With an empty list the command is undefined and falls through to the default case.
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
      // Options are handed over as text, absent ones as undefined; the check fills in defaults and
      // throws its own error type. With "--option 2 --enddate 5" the announcement is kept with
      // optionnum 2 and enddate "5".
      const announcement = checkedAnnouncement(
        {
          text: named.get('text'),
          option: named.get('option'),
          enddate: named.get('enddate'),
          device: named.get('device'),
          date: named.get('date'),
          shownFrom: named.get('from'),
          shownUntil: named.get('until'),
        },
        now(),
      );
      const id = await storage.announcements.add(announcement);
      return [`Announcement ${id} is published.`];
    }
    case 'announcements':
      return (await storage.announcements.list()).map(
        (item) =>
          `${item.id}\t${item.dateModified}\toption ${item.optionnum}\tenddate ${item.enddate || '-'}\t${item.device}\t${item.views} views\t${item.text}`,
      );
    case 'remove-announcement': {
      const id = wholeNumber(positional[0], 'The announcement id');
      // The storage reports whether there was anything to remove, so a mistyped id ends in an
      // error rather than a false success.
      if (!(await storage.announcements.remove(id))) throw new AdminError(`No announcement ${id}`);
      return [`Announcement ${id} is withdrawn.`];
    }
    case 'groups': {
      const id = await accountId(storage, positional[0]);
      return (await storage.groups.list(id)).map((group) => `${group.id}\t${group.userName}\t${group.syncTimestamp}`);
    }
    case 'hr-code': {
      const id = await accountId(storage, positional[0]);
      const code = checkedCode(positional[1]);
      const file = named.get('file');
      // The file wins when both options are given.
      const source = file ? readFileSync(file, 'utf8') : named.get('json');
      if (source === undefined) throw new AdminError('hr-code needs --file or --json with the criteria');
      // Code and criteria are both parsed before the save, so a malformed file leaves an existing
      // code as it was.
      const { criteria, settings } = criteriaFromJson(source);
      await storage.groups.saveHrCode({ code, accountId: id, criteria, settings });
      return [`HR code ${code} is issued to account ${id} with ${criteria.length} criteria.`];
    }
    case 'hr-codes':
      return (await storage.groups.listHrCodes()).map(
        (hr) => `${hr.code}\taccount ${hr.accountId}\t${hr.criteria.length} criteria`,
      );
    case 'android-version': {
      const build = wholeNumber(positional[0], 'The build number');
      // Stored as the parsed number's text, so "007" is published as "7".
      await storage.settings.set(ANDROID_VERSION_SETTING, String(build));
      return [`Published Android build ${build}.`];
    }
    case 'add-operator': {
      const name = operatorName(positional[0]);
      const { password, hash } = await newOperatorPassword();
      // A null result means the name is taken; the password made above is then dropped without
      // being shown.
      if ((await storage.console.addOperator(name, hash, now().getTime())) === null)
        throw new AdminError(`There is an operator ${name} already`);
      return [`Operator ${name} can sign in at /KVR/console/ with the password ${password}`];
    }
    case 'reset-operator': {
      const name = operatorName(positional[0]);
      const { password, hash } = await newOperatorPassword();
      if (!(await storage.console.setOperatorPassword(name, hash))) throw new AdminError(`No operator ${name}`);
      // The storage was given only the hash, so this line is the one place the password can be
      // read.
      return [`Operator ${name} is signed out everywhere; the new password is ${password}`];
    }
    case 'remove-operator': {
      const name = operatorName(positional[0]);
      if (!(await storage.console.removeOperator(name))) throw new AdminError(`No operator ${name}`);
      return [`Operator ${name} is removed and signed out everywhere.`];
    }
    case 'operators':
      return storage.console.listOperators();
    case 'sign-up-mode': {
      // Finding the mode in the list, rather than testing for it, gives it the list's own type; a
      // missing argument matches nothing and is refused.
      const mode = SIGN_UP_MODES.find((value) => value === positional[0]);
      if (!mode) throw new AdminError(`sign-up-mode needs one of ${SIGN_UP_MODES.join(', ')}`);
      await storage.settings.set(SIGN_UP_MODE_SETTING, mode);
      return [`Sign-up is ${mode}.`];
    }
    default:
      throw new AdminError(ADMIN_USAGE);
  }
}
