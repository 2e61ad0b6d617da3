/*
 * Runs the password reset model against a test platform and a test service, and checks the
 * messages shown, the route stack and the stored key-values afterwards. `reset` installs a new
 * platform with the given key-values, puts the screen on top of `LoginScreen` and submits one
 * address. It leaves the platform in `p`, which the assertions read and `afterEach` disposes.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { installTestPlatform, type TestPlatform } from '../platform/testPlatform.testing';
import { register, setServiceBaseUrl } from '../remote/requests';
import { ForgotPassScreenModel } from './forgotPassScreenModel';
import { screenOn, UNREACHABLE, useService } from './serviceScreens.testing';

const service = useService();
let p: TestPlatform | undefined;
afterEach(async () => {
  await p?.dispose();
  p = undefined;
});

/**
 * A completed reset must remove five of these keys; `rememberedEmail` and `last_login` are
 * expected to survive it.
 */
const signedIn = {
  login_id: '5',
  login_email: 'ada@example.org',
  user_name: 'Ada',
  is_verified: '1',
  auth_token: 'token',
  rememberedEmail: 'ada@example.org',
  last_login: '2024-17-12  02:05 PM',
};

async function reset(email: string, kv: Record<string, string> = {}) {
  p = installTestPlatform({ kv });
  const screen = screenOn('ForgotPassScreen', ['LoginScreen']);
  const model = new ForgotPassScreenModel(screen.nav);
  model.setEmail(email);
  await model._submit();
  return screen;
}

describe('password reset', () => {
  it('asks for the address first', async () => {
    await reset('');
    expect(p!.messages.shown).toEqual([{ kind: 'alert', text: 'You Must Enter A Email', title: 'Alert' }]);
  });

  it('signs a signed-in user out once the service has mailed the address', async () => {
    // The account is registered under a separate platform, disposed before `reset` installs the
    // next one, so the key-values compared below start from `signedIn` alone.
    const own = installTestPlatform();
    await register({ name: 'Ada', email: 'reset@example.org', password: 'pw', mobile: '1', age: '1' });
    await own.dispose();
    const { routes } = await reset('reset@example.org', signedIn);
    expect(p!.messages.toasts).toEqual(['An email has been sent with your account details.']);
    // `LoginScreen` already lay below this screen, so opening it goes back to that entry instead
    // of adding a third.
    expect(routes()).toEqual(['LoginScreen']);
    expect(Object.fromEntries(p!.kv.values)).toEqual({
      rememberedEmail: 'ada@example.org',
      last_login: '2024-17-12  02:05 PM',
    });
    expect(
      service()
        .outbox()
        .find((mail) => mail.includes('reset-password')),
    ).toContain('reset@example.org');
  });

  it('says "Invalid Email" for an address the service does not know, and keeps the account', async () => {
    const { routes } = await reset('nobody@example.org', signedIn);
    expect(p!.messages.toasts).toEqual(['Invalid Email']);
    expect(routes()).toEqual(['LoginScreen', 'ForgotPassScreen']);
    expect(p!.kv.values.get('login_id')).toBe('5');
  });

  it('shows nothing when the service cannot be reached', async () => {
    setServiceBaseUrl(UNREACHABLE);
    await reset('ada@example.org', signedIn);
    // Set back before the assertions, so a failing one cannot leave the unreachable address in
    // place.
    setServiceBaseUrl(service().url);
    expect(p!.messages.shown).toEqual([]);
    expect(p!.kv.values.get('login_id')).toBe('5');
  });
});
