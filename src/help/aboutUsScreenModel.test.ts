import { afterEach, describe, expect, it } from 'vitest';

import { ADVERTISE_URL, MAKER_WEB_URL, OTHER_APPS_URL, PRIVACY_POLICY_URL, SUPPORT_MAIL_ADDRESS } from '../config';
import { installTestPlatform, type TestPlatform } from '../platform/testPlatform.testing';
import { AboutUsScreenModel } from './aboutUsScreenModel';

let p: TestPlatform | undefined;
afterEach(async () => {
  await p?.dispose();
  p = undefined;
});

describe('the about screen', () => {
  it('shows the version name and opens each of the maker’s addresses', () => {
    p = installTestPlatform({ device: { versionName: '2.4.1' } });
    const model = new AboutUsScreenModel();
    expect(model.state.versionName).toBe('2.4.1');
    model._openMaker();
    model._openOtherApps();
    model._openAdvertise();
    model._openPrivacyPolicy();
    expect(p.app.opened).toEqual([MAKER_WEB_URL, OTHER_APPS_URL, ADVERTISE_URL, PRIVACY_POLICY_URL]);
  });

  it.each([
    ['a mail account', true, []],
    ['no mail account', false, [{ kind: 'alert', title: 'Notice', text: 'You do not have email account setup.' }]],
  ])('"Contact Us" with %s', async (_case, available, shown) => {
    p = installTestPlatform();
    p.mail.available = available;
    await new AboutUsScreenModel()._contactUs();
    expect(p.mail.drafts).toEqual(available ? [{ to: SUPPORT_MAIL_ADDRESS, subject: 'KVR Contact Us' }] : []);
    expect(p.messages.shown).toEqual(shown);
  });
});
