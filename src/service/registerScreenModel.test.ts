/*
 * Exercises registration from the form to the account row. A real `RegisterScreenModel` sends its
 * requests to the service of `useService`, while messages, toasts and stored keys are read back
 * from a test platform. `registerScreen` installs that platform and waits for the first load,
 * `submit` fills the form and presses register, and the tests then compare messages and routes.
 * The base URL outlives a test and the hook here disposes only the platform, so each test that
 * points at `UNREACHABLE` sets the URL back itself.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { REFUSALS } from '../../server/signUpMode';
import { installTestPlatform, type TestPlatform } from '../platform/testPlatform.testing';
import { register, setServiceBaseUrl } from '../remote/requests';
import { type RegisterField, RegisterScreenModel } from './registerScreenModel';
import { screenOn, serviceRow, UNREACHABLE, useService } from './serviceScreens.testing';

const service = useService();
let p: TestPlatform | undefined;
afterEach(async () => {
  await p?.dispose();
  p = undefined;
});

type Form = Record<RegisterField, string>;
/**
 * Passes every check as it stands, so a case overrides only the fields it is about.
 */
const complete: Form = {
  name: 'Ada Lead',
  email: 'ada@example.org',
  age: '40',
  mobile: '555 0100',
  password: 'correct horse 7',
  confirm: 'correct horse 7',
};

/**
 * `kv` is what the phone has stored before the screen opens, and `below` is the stack of routes
 * beneath it. The platform has to be installed before `start`, because the first load already
 * reads the stored keys.
 */
async function registerScreen(
  kv: Record<string, string> = {},
  below: Parameters<typeof screenOn>[1] = ['LoginScreen'],
) {
  p = installTestPlatform({ kv });
  const screen = screenOn('RegisterScreen', below);
  const model = new RegisterScreenModel(screen.nav);
  model.start();
  // After this the redirect of a signed-in phone, if there is one, has already happened, so the
  // tests can compare routes at once.
  await model.loaded();
  return { ...screen, model };
}

/**
 * Fields missing from `form` keep the empty string they start with, so `{}` submits an empty form.
 */
async function submit(model: RegisterScreenModel, form: Partial<Form>) {
  for (const [field, value] of Object.entries(form)) model.set(field as RegisterField, value);
  await model._register();
}

describe('registration checks', () => {
  // With only the name filled, the email, both passwords, the phone and the age all fail; the two
  // empty passwords are equal, so the age is the last failure and gives the message. An empty
  // password beside a filled confirmation fails two checks, and the later one, the mismatch, is
  // shown.
  it.each<[string, Partial<Form>, string]>([
    ['every field empty', {}, 'You Must Enter A Age'],
    ['a differing confirmation', { ...complete, confirm: 'correct horse 8' }, 'Password does not match!'],
    ['an empty password with a confirmation', { ...complete, password: '' }, 'Password does not match!'],
    ['only the name', { name: 'Ada' }, 'You Must Enter A Age'],
    ['all but the age', { ...complete, age: '' }, 'You Must Enter A Age'],
    ['all but the phone', { ...complete, mobile: '' }, 'You Must Enter A Phone'],
    ['both passwords empty', { ...complete, password: '', confirm: '' }, 'You Must Enter A Confirm Password'],
    ['all but the email', { ...complete, email: '' }, 'You Must Enter A Email Address'],
    ['all but the name', { ...complete, name: '' }, 'You Must Enter A Name'],
  ])('%s shows the last failing check and sends nothing', async (_case, form, message) => {
    setServiceBaseUrl(UNREACHABLE);
    const { model } = await registerScreen();
    await submit(model, form);
    // Set back before the assertion, so that a failed expectation does not leave the dead address
    // to the tests that follow.
    setServiceBaseUrl(service().url);
    expect(p!.messages.shown).toEqual([{ kind: 'alert', text: message, title: 'Alert' }]);
  });
});

describe('registering on the service', () => {
  it('creates the account, stores nothing on the phone and goes back to sign-in', async () => {
    const { model, routes } = await registerScreen({}, ['LoginScreen']);
    await submit(model, { ...complete, email: 'new@example.org', mobile: '+44 20 7946 0000' });
    expect(p!.messages.toasts).toEqual(['You have been successfully registered']);
    // Opening `LoginScreen` goes back to the one already in the stack instead of adding a second.
    expect(routes()).toEqual(['LoginScreen']);
    // No key at all: registering does not sign the user in.
    expect([...p!.kv.values.keys()]).toEqual([]);
    const row = serviceRow(
      service(),
      'SELECT name, phone, age, reg_app, dev_os FROM account WHERE email = ?',
      'new@example.org',
    );
    // The phone is stored with "1 " in front of what was typed, and the last two columns come from
    // no field of the form.
    expect(row).toEqual({
      name: 'Ada Lead',
      phone: '1 +44 20 7946 0000',
      age: '40',
      reg_app: 'kvr',
      dev_os: 'Android',
    });
  });

  it.each<[string, Partial<Form>, string]>([
    ['an address already registered', { email: 'twice@example.org' }, 'Email is Already Registered'],
    ['an address the service refuses', { email: 'not an address' }, 'Registration Failed'],
  ])('%s is an alert and stays on the screen', async (_case, form, message) => {
    const { model, routes } = await registerScreen();
    // Takes the address beforehand, past the screen, so that the first case meets an existing
    // account.
    await register({ ...complete, email: 'twice@example.org' });
    await submit(model, { ...complete, ...form });
    expect(p!.messages.shown).toEqual([{ kind: 'alert', text: message, title: 'Alert' }]);
    expect(routes().at(-1)).toBe('RegisterScreen');
  });

  it("shows the service's own words when it takes no new accounts", async () => {
    await service().admin('sign-up-mode', 'closed');
    try {
      const { model, routes } = await registerScreen();
      await submit(model, { ...complete, email: 'closed@example.org' });
      expect(p!.messages.shown).toEqual([{ kind: 'alert', text: REFUSALS.closed, title: 'Alert' }]);
      expect(routes().at(-1)).toBe('RegisterScreen');
    } finally {
      // The mode belongs to the shared service; left closed, it would refuse the registrations of
      // later tests.
      await service().admin('sign-up-mode', 'open');
    }
  });

  it('shows nothing when the service cannot be reached', async () => {
    setServiceBaseUrl(UNREACHABLE);
    const { model, routes } = await registerScreen();
    await submit(model, complete);
    setServiceBaseUrl(service().url);
    // The reply matches none of the outcomes the model knows, so it neither alerts nor changes the
    // screen.
    expect(p!.messages.shown).toEqual([]);
    expect(routes()).toEqual(['LoginScreen', 'RegisterScreen']);
  });
});

describe('going on without an account', () => {
  it.each([
    ['not yet chosen', {}],
    ['chosen before', { demo_mode: 'true' }],
  ])('%s: demo_mode is "true" and the home screen opens', async (_case, kv) => {
    const { model, routes } = await registerScreen(kv, []);
    await model._demoMode();
    expect(p!.kv.values.get('demo_mode')).toBe('true');
    expect(routes()).toEqual(['RegisterScreen', 'StartupScreen']);
  });

  // The redirect is part of the load, so no action of the model is called here.
  it('sends a user who is signed in on to the home screen at once', async () => {
    const { routes } = await registerScreen({ login_id: '3' }, []);
    expect(routes()).toEqual(['RegisterScreen', 'StartupScreen']);
  });

  it('"Back to Login" goes to the sign-in screen below', async () => {
    const { model, routes } = await registerScreen({}, ['LoginScreen']);
    model._backToLogin();
    expect(routes()).toEqual(['LoginScreen']);
  });
});
