/*
 * Exercises the sign-in model against a test service, from the checks on empty fields to the
 * stored account state and the remembered address. `newAccount` registers a user, `signInScreen`
 * installs the platform that the tests read through `p` and waits for the model to load, and
 * `signIn` fills in the form and submits it. An account has to exist before `signInScreen` runs,
 * since `newAccount` installs and disposes a platform of its own.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { installTestPlatform, settle, type TestPlatform } from '../platform/testPlatform.testing';
import { register, setServiceBaseUrl } from '../remote/requests';
import { GLOBALS, resetGlobals } from '../store/GLOBALS';
import { LoginScreenModel } from './loginScreenModel';
import { screenOn, UNREACHABLE, useService } from './serviceScreens.testing';

const service = useService();
let p: TestPlatform | undefined;
afterEach(async () => {
  await p?.dispose();
  p = undefined;
});

/**
 * Counts up across the tests, giving `lead1`, `lead2` and so on, so no registration meets an
 * address used earlier in this run.
 */
let accounts = 0;
/** A fresh account on the service; its address and password. */
async function newAccount(): Promise<{ email: string; password: string }> {
  const email = `lead${++accounts}@example.org`;
  const password = 'correct horse 7';
  // Registration gets a platform of its own, so whatever it stores stays out of the key-values
  // that the sign-in tests compare.
  const own = installTestPlatform();
  expect(await register({ name: 'Ada Lead', email, password, mobile: '555 0100', age: '40' })).toBe('created');
  await own.dispose();
  return { email, password };
}

async function signInScreen(kv: Record<string, string> = {}) {
  // `GLOBALS` is module state and outlives a platform, so without this a `LOGIN_ID` set by an
  // earlier test would carry over.
  resetGlobals();
  p = installTestPlatform({ kv });
  const screen = screenOn('LoginScreen');
  const model = new LoginScreenModel(screen.nav);
  model.start();
  await model.loaded();
  return { ...screen, model };
}

async function signIn(model: LoginScreenModel, email: string, password: string, remember = false) {
  model.setEmail(email);
  model.setPassword(password);
  model.setRemember(remember);
  await model._login();
}

describe('sign-in checks', () => {
  // With both fields empty, one alert appears and it is the one about the password.
  it.each([
    ['', '', 'You Must Enter Your Password'],
    ['a@b.c', '', 'You Must Enter Your Password'],
    ['', 'secret', 'You Must Enter Your Email'],
  ])('email %j and password %j show %j and send nothing', async (email, password, message) => {
    setServiceBaseUrl(UNREACHABLE);
    const { model } = await signInScreen();
    await signIn(model, email, password);
    expect(p!.messages.shown).toEqual([{ kind: 'alert', text: message, title: 'Alert' }]);
    setServiceBaseUrl(service().url);
  });
});

describe('signing in', () => {
  it('stores the account state, removes demo mode, sets LOGIN_ID and goes home', async () => {
    const { email, password } = await newAccount();
    const { model, routes } = await signInScreen({ demo_mode: 'true' });
    // 14:05 on 17 December is stored as `2024-17-12  02:05 PM`: year, day, month, two spaces, then
    // a 12-hour time.
    p!.clock.set(new Date(2024, 11, 17, 14, 5));
    await signIn(model, email, password);
    const kv = Object.fromEntries(p!.kv.values);
    // With "Remember me" unticked, `rememberedEmail` is expected as an empty string, not as a
    // missing key.
    expect(kv).toMatchObject({
      login_email: email,
      login_id: expect.stringMatching(/^[0-9]+$/),
      last_login: '2024-17-12  02:05 PM',
      user_name: 'Ada Lead',
      is_verified: '0',
      rememberedEmail: '',
      auth_token: expect.any(String),
    });
    // `toMatchObject` ignores extra keys, so the removal of `demo_mode` needs a check of its own.
    expect(kv.demo_mode).toBeUndefined();
    // The store holds the id as text, `LOGIN_ID` the same id as a number.
    expect(GLOBALS.LOGIN_ID).toBe(Number(kv.login_id));
    expect(p!.messages.toasts).toEqual(['Login Success']);
    expect(routes()).toEqual(['LoginScreen', 'StartupScreen']);
    // `includes` also finds the password inside a longer stored value, not just as a whole one.
    expect(Object.values(kv).some((value) => value.includes(password))).toBe(false);
    expect(model.state.password).toBe('');
  });

  it('says "Invalid User" for a wrong password and keeps the typed text', async () => {
    const { email } = await newAccount();
    const { model, routes } = await signInScreen({ demo_mode: 'true' });
    await signIn(model, email, 'wrong');
    expect(p!.messages.toasts).toEqual(['Invalid User']);
    // A refused sign-in leaves the password in the form, whereas a successful one empties it.
    expect([model.state.email, model.state.password]).toEqual([email, 'wrong']);
    expect(p!.kv.values.get('login_id')).toBeUndefined();
    expect(p!.kv.values.get('demo_mode')).toBe('true');
    expect(routes()).toEqual(['LoginScreen']);
  });

  it('shows nothing and changes nothing when the service cannot be reached', async () => {
    setServiceBaseUrl(UNREACHABLE);
    const { model, routes } = await signInScreen();
    await signIn(model, 'a@b.c', 'secret');
    setServiceBaseUrl(service().url);
    expect(p!.messages.shown).toEqual([]);
    // The platform started without keys, so an empty list shows that the failed attempt stored
    // nothing, not even `rememberedEmail`.
    expect([...p!.kv.values.keys()]).toEqual([]);
    expect(routes()).toEqual(['LoginScreen']);
    expect(model.state.pending).toBe(0);
  });

  it('sends a user who is signed in on to the home screen at once', async () => {
    // The move to `StartupScreen` happens while the model starts and loads; `_login` is not
    // called.
    const { routes } = await signInScreen({ login_id: '12' });
    expect(routes()).toEqual(['LoginScreen', 'StartupScreen']);
  });
});

describe('"Remember me"', () => {
  it.each([true, false])(
    'ticked %s: a new sign-in screen starts filled and ticked only when it was',
    async (remember) => {
      const { email, password } = await newAccount();
      const first = await signInScreen();
      await signIn(first.model, email, password, remember);
      expect(p!.kv.values.get('rememberedEmail')).toBe(remember ? email : '');
      // Uses the same platform as the first model, so it can only be filled from what that sign-in
      // stored.
      const second = new LoginScreenModel(screenOn('LoginScreen').nav);
      second.start();
      await second.loaded();
      expect([second.state.email, second.state.remember]).toEqual(remember ? [email, true] : ['', false]);
    },
  );

  it('fills the address again each time the screen comes back into view', async () => {
    const { model, navigator } = await signInScreen();
    // This address is typed only to be replaced: on return the stored one must win.
    model.setEmail('typed@example.org');
    navigator.push('ForgotPassScreen');
    // Stored while the other screen is on top, so only a new read on return can pick it up.
    await p!.kv.set('rememberedEmail', 'kept@example.org');
    navigator.goBack();
    // The focus report hands the screen no promise: the queue of reads is left to run.
    await settle();
    expect([model.state.email, model.state.remember]).toEqual(['kept@example.org', true]);
  });
});
