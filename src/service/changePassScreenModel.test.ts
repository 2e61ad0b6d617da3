/*
 * Drives the password change model against a test platform and the running service, and checks the
 * messages shown, the routes left and which password signs in afterwards. changeScreen leaves its
 * platform in p, where the assertions read it and the hook after the test disposes of it. Tests
 * that reach the service call signedInAccount first, because the key-value state it returns is
 * what the screen starts from.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { installTestPlatform, type TestPlatform } from '../platform/testPlatform.testing';
import { register, setServiceBaseUrl, signIn } from '../remote/requests';
import { type ChangePassField, ChangePassScreenModel } from './changePassScreenModel';
import { screenOn, UNREACHABLE, useService } from './serviceScreens.testing';

const service = useService();
let p: TestPlatform | undefined;
afterEach(async () => {
  await p?.dispose();
  p = undefined;
});

type Form = Record<ChangePassField, string>;

/**
 * Waits for the load, so the account id is read before a test submits. The server backup screen
 * lies beneath this one.
 */
async function changeScreen(kv: Record<string, string> = {}) {
  p = installTestPlatform({ kv });
  const screen = screenOn('ChangePassScreen', ['ServerBackupScreen']);
  const model = new ChangePassScreenModel(screen.nav);
  model.start();
  await model.loaded();
  return { ...screen, model };
}

/**
 * A field left out of the form keeps the empty string the model starts with.
 */
async function submit(model: ChangePassScreenModel, form: Partial<Form>) {
  for (const [field, value] of Object.entries(form)) model.set(field as ChangePassField, value);
  await model._changePassword();
}

let accounts = 0;
/** A registered and signed-in account: its key-value state and password. */
async function signedInAccount(): Promise<{ kv: Record<string, string>; email: string; password: string }> {
  const own = installTestPlatform();
  // The counter gives change1, change2 and so on, so no registration meets an address already
  // taken on the shared service.
  const email = `change${++accounts}@example.org`;
  const password = 'old secret';
  await register({ name: 'Ada', email, password, mobile: '1', age: '1' });
  const result = await signIn(email, password);
  if (result?.outcome !== 'success') throw new Error('sign-in failed');
  const kv = { login_id: result.loginId, auth_token: result.token };
  // Disposed before changeScreen installs its own platform; the sign-in carries over through kv
  // alone.
  await own.dispose();
  return { kv, email, password };
}

describe('password change checks', () => {
  it.each<[string, Partial<Form>, string]>([
    ['every field empty', {}, 'Please enter your confirm password.'],
    ['empty new password and confirmation', { current: 'x' }, 'Please enter your confirm password.'],
    ['only the current password missing', { next: 'n', confirm: 'n' }, 'Please enter your current password.'],
    ['only the new password missing', { current: 'x', confirm: 'n' }, 'Password does not match!'],
    ['a differing confirmation', { current: 'x', next: 'n', confirm: 'm' }, 'Password does not match!'],
  ])('%s shows the last failing check and sends nothing', async (_case, form, message) => {
    setServiceBaseUrl(UNREACHABLE);
    const { model } = await changeScreen({ login_id: '5' });
    await submit(model, form);
    // Put back before the expectation, so that a failing one does not leave the unreachable
    // address to the next test.
    setServiceBaseUrl(service().url);
    // With all fields empty three checks fail, but the two new ones are equal, so the confirmation
    // message is the last.
    expect(p!.messages.shown).toEqual([{ kind: 'alert', text: message, title: 'Alert' }]);
  });
});

describe('changing the password on the service', () => {
  it('changes it and goes to the server backup screen; the new password signs in', async () => {
    const { kv, email, password } = await signedInAccount();
    const { model, routes } = await changeScreen(kv);
    await submit(model, { current: password, next: 'new secret', confirm: 'new secret' });
    expect(p!.messages.toasts).toEqual(['Password has been changed']);
    expect(routes()).toEqual(['ServerBackupScreen']);
    // No password has been written to storage: the two keys of the sign-in are all there is.
    expect(Object.keys(Object.fromEntries(p!.kv.values)).sort()).toEqual(['auth_token', 'login_id']);
    expect((await signIn(email, 'new secret'))?.outcome).toBe('success');
    expect((await signIn(email, password))?.outcome).toBe('failed');
  });

  it('says "Incorrect Password" for a wrong current password and stays', async () => {
    const { kv } = await signedInAccount();
    const { model, routes } = await changeScreen(kv);
    await submit(model, { current: 'not it', next: 'n', confirm: 'n' });
    expect(p!.messages.toasts).toEqual(['Incorrect Password']);
    expect(routes()).toEqual(['ServerBackupScreen', 'ChangePassScreen']);
  });

  it('"Back" goes to the server backup screen', async () => {
    const { model, routes } = await changeScreen();
    model._back();
    // Opening a screen already beneath returns to it and does not stack a second one.
    expect(routes()).toEqual(['ServerBackupScreen']);
  });
});
