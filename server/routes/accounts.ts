/*
 * Serves the phone app's account requests: signing up and in, resetting and changing a password,
 * closing the account and reporting a version. Each handler reads its form fields, applies limits
 * and cheap checks first, and only then hashes or writes to storage. The refusals coded here are
 * numbers in the reply's body, not HTTP errors. Passwords pass through the shared hashing queue,
 * and a hash it turns away ends the request before anything is stored. Sign-in issues the token
 * and the device token; the later requests for an account act on the id that `authorizedAccount`
 * returns.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { closeAccount } from '../accountClosing';
import { authorizedAccount, bearerToken, field, impossibleEmail, normalEmail } from '../context';
import { deviceToken, isDeviceOf } from '../deviceTokens';
import { loggedError } from '../logging';
import { checkPassword, clientKey } from '../passwordCheck';
import { unlessRefused } from '../passwords';
import { newSecret, secretHash } from '../secrets';
import { refusedRegistration } from '../signUpMode';
import { formBody, number, object, text } from './schemas';
import { mailConfirmationLink } from './verification';

/**
 * Bounds the text before it reaches scrypt. The length is that of the JavaScript string, not of
 * its bytes.
 */
const MAX_PASSWORD = 1024;
const MAX_TEXT = 200;
/**
 * Asks for exactly one @ with something on both sides and no blanks; `a@b` passes, as no dot is
 * required.
 */
const EMAIL = /^[^\s@]+@[^\s@]+$/;

/** The sign-in and the new password of a change travel with one blank added after the typed text. */
function withoutWireBlank(password: string): string {
  // Takes off one blank at most, so a password typed as `abc ` arrives with two and keeps its own.
  // Trimming would lock out whoever chose such a password.
  return password.endsWith(' ') ? password.slice(0, -1) : password;
}

const STATUS_REPLY = { response: { 200: object({ status: number }) } };

const REGISTER = {
  config: { failure: { is_success: 0 } },
  schema: {
    body: formBody({
      required: ['name', 'email', 'password', 'phone', 'age'],
      ignoredUnlessText: ['regapp', 'dev_os'],
    }),
    // `error`, with `is_success` 0, says why a closed sign-up refused: the app shows it.
    response: { 200: object({ is_success: number, error: text }) },
  },
};

const SIGN_IN = {
  config: { failure: { is_success: 0 } },
  schema: {
    body: formBody({ required: ['email', 'password'], ignoredUnlessText: ['device_token'] }),
    response: {
      200: object({
        is_success: number,
        login_id: number,
        name: text,
        is_verified: number,
        token: text,
        device_token: text,
      }),
    },
  },
};

const RESET = {
  config: { failure: { result: 0 } },
  schema: { body: formBody({ required: ['email'] }), response: { 200: object({ result: number }) } },
};

const PASSWORD_CHANGE = {
  config: { failure: { status: 0 } },
  schema: {
    body: formBody({ required: ['id', 'old_pass', 'new_pass'], ignoredUnlessText: ['device_token'] }),
    ...STATUS_REPLY,
  },
};

const ACCOUNT_CLOSING = {
  config: { failure: { status: 0 } },
  schema: { body: formBody({ required: ['uid'] }), ...STATUS_REPLY },
};

const VERSION_REPORT = {
  config: { failure: { status: 0 } },
  schema: { body: formBody({ required: ['id', 'appversion'] }), ...STATUS_REPLY },
};

export async function accountRoutes(app: FastifyInstance): Promise<void> {
  const { service } = app;
  const { storage, config, hasher } = service;

  /** A password check of the app: a phone that brings the account's device token is served as known. */
  const checkAppPassword = (request: FastifyRequest, address: string, password: string, stored: string | undefined) =>
    checkPassword(
      service,
      request,
      address,
      password,
      stored,
      isDeviceOf(service.signingKey, address, field(request.body, 'device_token')),
    );

  app.post('/KVR/functions/register.php', REGISTER, async (request) => {
    const body = request.body;
    const [name, email, password, phone, age, regapp, devOs] = [
      'name',
      'email',
      'password',
      'phone',
      'age',
      'regapp',
      'dev_os',
    ].map((key) => field(body, key));
    if (impossibleEmail(email)) return { is_success: 0 };
    // Asked before the checks for missing and overlong fields, so an incomplete form goes through
    // the client's limit as well.
    if (!(await service.registrations.take(clientKey(request), service.now()))) return { is_success: 0 };
    if (
      name === undefined ||
      email === undefined ||
      password === undefined ||
      phone === undefined ||
      age === undefined
    ) {
      return { is_success: 0 };
    }
    const address = normalEmail(email);
    if (!name.trim() || name.length > MAX_TEXT || !EMAIL.test(address)) return { is_success: 0 };
    // The password is taken as it came, without `withoutWireBlank`: a trailing blank here is part
    // of what was typed, and sign-in compares against exactly that.
    if (!password || password.length > MAX_PASSWORD || phone.length > MAX_TEXT || age.length > MAX_TEXT)
      return { is_success: 0 };
    // A taken address is answered with 2, before the costly hash.
    if (await storage.accounts.byEmail(address)) return { is_success: 2 };
    const refusal = await refusedRegistration(service, address);
    if (refusal) return { is_success: 0, error: refusal };
    // Null means the queue refused the hash; no account has been created by then, so the same form
    // can be sent again.
    const passwordHash = await unlessRefused(hasher.hash(password, { client: clientKey(request), known: false }));
    if (passwordHash === null) return { is_success: 0 };
    const id = await storage.accounts.create({
      email: address,
      name,
      phone,
      age,
      regApp: (regapp ?? '').slice(0, MAX_TEXT),
      devOs: (devOs ?? '').slice(0, MAX_TEXT),
      passwordHash,
      createdAt: service.now(),
    });
    // Other requests may run between the lookup above and this insert, so two sign-ups for one
    // address can both get this far. A null id is therefore answered like an address found taken.
    if (id === null) return { is_success: 2 };
    // Waits until the account exists: a sign-up that failed earlier leaves the invitations
    // untouched.
    await storage.console.useInvitations(address, service.now());
    // The account exists either way; a mail that cannot go out now can be asked for again.
    await mailConfirmationLink(service, { id, email: address, name }).catch((error: Error) =>
      request.log.warn({ err: loggedError(request, error) }, 'confirmation mail failed'),
    );
    return { is_success: 1 };
  });

  app.post('/KVR/functions/checkUser.php', SIGN_IN, async (request) => {
    const email = field(request.body, 'email');
    const wirePassword = field(request.body, 'password');
    if (impossibleEmail(email)) return { is_success: 0 };
    // The extra character is the wire's blank: a password of 1024 characters arrives as 1025.
    if (email === undefined || wirePassword === undefined || wirePassword.length > MAX_PASSWORD + 1)
      return { is_success: 0 };
    const password = withoutWireBlank(wirePassword);
    const address = normalEmail(email);
    const account = await storage.accounts.byEmail(address);
    // Runs even without an account, with `stored` undefined, and before `locked` is looked at;
    // returning earlier would make the reply time tell these cases apart. A null result, the check
    // refused, also ends as 0 below.
    const matches = await checkAppPassword(request, address, password, account?.passwordHash);
    // A locked account is refused as a wrong password is: the phone shows "Invalid User".
    if (!account || !matches || account.locked) return { is_success: 0 };
    const token = newSecret();
    // Read after the password check, so time spent waiting in the hashing queue does not shorten
    // the token's life.
    const now = service.now();
    // Storage gets the token's hash; the token itself goes out in the reply. The lifetime is
    // configured in seconds and the clock counts milliseconds: 3600 s adds 3,600,000.
    await storage.accounts.addToken(secretHash(token), account.id, now + config.tokenLifetimeSeconds * 1000, now);
    // Made from the signing key and the address. When the phone sends it back with a later
    // password check, `checkAppPassword` tests it to treat the client as known.
    const device = deviceToken(service.signingKey, address);
    return {
      is_success: 1,
      login_id: account.id,
      name: account.name,
      is_verified: account.isVerified ? 1 : 0,
      token,
      device_token: device,
    };
  });

  app.post('/KVR/functions/forgot_password.php', RESET, async (request) => {
    const email = field(request.body, 'email');
    const now = service.now();
    if (email === undefined || impossibleEmail(email)) return { result: 0 };
    const address = normalEmail(email);
    // Counted per client before the account lookup, so asking about unregistered addresses uses up
    // the limit too.
    if (!(await service.resetRequests.take(clientKey(request), now))) return { result: 0 };
    const account = await storage.accounts.byEmail(address);
    if (!account) return { result: 0 };
    // A stranger who used up the address's mails must not make the app say it is not registered.
    if (!(await service.resetRequestsPerAddress.take(address, now))) return { result: 1 };
    const secret = newSecret();
    // Stored before the mail is sent, so the link already works when it arrives. The secret itself
    // is put only into the mail.
    await storage.accounts.addResetLink(secretHash(secret), account.id, now + config.resetLinkLifetimeSeconds * 1000);
    const link = `${service.mailBaseUrl()}/KVR/reset-password?token=${secret}`;
    const minutes = Math.round(config.resetLinkLifetimeSeconds / 60);
    // A failed send rejects the handler, so the app does not get a 1 for a mail that never left;
    // registration, by contrast, logs the failure and still succeeds.
    await service.mailer.send({
      to: account.email,
      subject: 'Set a new KVR password',
      text: [
        `Hello ${account.name},`,
        '',
        'Someone asked to set a new password for your KVR account. To choose one, open this link:',
        '',
        link,
        '',
        `The link works once and for ${minutes} minutes. If you did not ask for it, ignore this mail: your password stays as it is.`,
      ].join('\n'),
    });
    return { result: 1 };
  });

  app.post('/KVR/functions/change_password.php', PASSWORD_CHANGE, async (request) => {
    // Used as sent: only the new password carries the wire's blank, and cutting one here would
    // refuse an old password that really ends in a blank.
    const oldPass = field(request.body, 'old_pass');
    const newPassWire = field(request.body, 'new_pass');
    const id = await authorizedAccount(service, request, field(request.body, 'id'));
    if (id === null || oldPass === undefined || newPassWire === undefined) return { status: 0 };
    const newPass = withoutWireBlank(newPassWire);
    if (!newPass || newPass.length > MAX_PASSWORD) return { status: 0 };
    const account = await storage.accounts.byId(id);
    if (!account) return { status: 0 };
    // No stored password is that long: a wrong one, without a hash.
    if (oldPass.length > MAX_PASSWORD) return { status: 2 };
    const matches = await checkAppPassword(request, account.email, oldPass, account.passwordHash);
    // Must come before the next test, since `!null` is true as well: a check refused by the limits
    // would be reported as a wrong password.
    if (matches === null) return { status: 0 };
    if (!matches) return { status: 2 };
    // Counts as known because the old password has just matched.
    const passwordHash = await unlessRefused(hasher.hash(newPass, { client: clientKey(request), known: true }));
    if (passwordHash === null) return { status: 0 };
    await storage.accounts.setPassword(id, passwordHash);
    // Tokens and reset links are touched only after the new password is stored; if storing fails,
    // they stay as they were.
    await storage.accounts.revokeTokens(id, secretHash(bearerToken(request)!));
    await storage.accounts.endResetLinks(id);
    return { status: 1 };
  });

  app.post('/KVR/functions/delete_user.php', ACCOUNT_CLOSING, async (request) => {
    const id = await authorizedAccount(service, request, field(request.body, 'uid'));
    if (id === null) return { status: 0 };
    // Closes the id that authorization returned, not the raw `uid` of the form.
    await closeAccount(service, id);
    return { status: 1 };
  });

  app.post('/KVR/functions/updateuserversion.php', VERSION_REPORT, async (request) => {
    const id = await authorizedAccount(service, request, field(request.body, 'id'));
    const version = field(request.body, 'appversion');
    // An overlong version is refused, not cut short as `regapp` and `dev_os` are at registration.
    if (id === null || version === undefined || version.length > 64) return { status: 0 };
    await storage.accounts.setAppVersion(id, version, service.now());
    return { status: 1 };
  });
}
