import { afterEach, describe, expect, it } from 'vitest';

import { MAKER_WEB_URL, PRIVACY_POLICY_URL, SUPPORT_MAIL_ADDRESS } from '../config';
import type { DeviceInfo } from '../platform/device/contract';
import { installTestPlatform, type TestPlatform } from '../platform/testPlatform.testing';
import { screenOn } from '../service/serviceScreens.testing';
import { HelpFeedbackScreenModel } from './helpFeedbackScreenModel';

let p: TestPlatform | undefined;
afterEach(async () => {
  await p?.dispose();
  p = undefined;
});

async function form(device: Partial<DeviceInfo> = {}) {
  p = installTestPlatform({
    device: { versionName: '2.4.1', brand: 'Google', model: 'Pixel 8', systemVersion: '14', ...device },
  });
  const screen = screenOn('HelpFeedbackScreenLogin', ['LoginScreen']);
  const model = new HelpFeedbackScreenModel(screen.nav);
  model.start();
  await model.loaded();
  return { model, screen };
}

/** The mail link taken apart again, as a mail app reads it. */
function decoded(link: string) {
  const [address, query = ''] = link.replace(/^mailto:/, '').split('?');
  const fields = Object.fromEntries(
    query.split('&').map((field) => {
      const at = field.indexOf('=');
      return [field.slice(0, at), decodeURIComponent(field.slice(at + 1))];
    }),
  );
  return { to: decodeURIComponent(address!), fields: Object.keys(fields), ...fields } as {
    to: string;
    fields: string[];
    subject: string;
    body: string;
  };
}

function sentLinks() {
  return p!.app.opened.filter((url) => url.startsWith('mailto:'));
}

describe('sending feedback', () => {
  it.each([
    ['11 letters', 'Too short!!', false],
    ['12 letters', 'Long enough!', true],
    // Six faces are six characters but twelve UTF-16 units.
    ['six faces (12 units)', '😀😀😀😀😀😀', true],
    ['five faces and a letter (11 units)', '😀😀😀😀😀a', false],
  ])('%s: sent %s', async (_case, text, sent) => {
    const { model } = await form();
    model.setText(text);
    model._sendFeedback();
    expect(sentLinks()).toHaveLength(sent ? 1 : 0);
    expect(p!.messages.shown).toEqual(
      sent
        ? []
        : [{ kind: 'alert', title: 'Alert', text: 'Your feedback is too short pls send a detailed description' }],
    );
    expect(model.state.text).toBe(text);
  });

  it('sends the first subject and GOOD when only the text was touched, with the device facts', async () => {
    const { model } = await form();
    model.setText('The list is slow to open');
    model._sendFeedback();
    const mail = decoded(sentLinks()[0]!);
    expect(mail).toEqual({
      to: SUPPORT_MAIL_ADDRESS,
      fields: ['subject', 'body'],
      subject: 'KVR Feedback (BUG)',
      body:
        'Reaction: GOOD<br>Experience: The list is slow to open<br><br>App Version number: 2.4.1' +
        '<br>User Device Model: Google Pixel 8<br>User Device OS version Number: 14 API 34',
    });
  });

  it.each([
    ['bad', 'suggestion', 'KVR Feedback (SUGGESTION)', 'Reaction: BAD'],
    ['ok', 'others', 'KVR Feedback (OTHERS)', 'Reaction: OK'],
  ] as const)('with %s and %s: %s, %s', async (experience, category, subject, reaction) => {
    const { model } = await form();
    model._chooseExperience(experience);
    model._chooseCategory(category);
    model.setText('Please add a dark theme');
    model._sendFeedback();
    const mail = decoded(sentLinks()[0]!);
    expect(mail.subject).toBe(subject);
    expect(mail.body.startsWith(`${reaction}<br>`)).toBe(true);
  });

  it('leaves the API level out while the phone has not reported one', async () => {
    const { model } = await form({
      apiLevel: async () => null,
      brand: 'Apple',
      model: 'iPhone',
      systemVersion: '17.2',
    });
    model.setText('Reminders are late at night');
    model._sendFeedback();
    expect(decoded(sentLinks()[0]!).body.endsWith('<br>User Device OS version Number: 17.2')).toBe(true);
  });

  it('lets "&", "#", "=", "%", "+" and other letters arrive whole, each line ending in CRLF', async () => {
    const { model } = await form();
    const text = 'Tom & Jerry #1 = 50% + more?\nNächste Zeile: ✓ 😀 <b>';
    model.setText(text);
    model._sendFeedback();
    const link = sentLinks()[0]!;
    expect(link).not.toMatch(/[#\s]/);
    const mail = decoded(link);
    expect(mail.fields).toEqual(['subject', 'body']);
    expect(mail.body).toContain(`<br>Experience: ${text.replace('\n', '\r\n')}<br><br>`);
  });
});

describe('the links of the feedback form', () => {
  it('opens the website and the privacy policy, and leads back to sign-in from its copy', async () => {
    const { model, screen } = await form();
    model._openWebsite();
    model._openPrivacyPolicy();
    expect(p!.app.opened).toEqual([MAKER_WEB_URL, PRIVACY_POLICY_URL]);
    model._backToLogin();
    expect(screen.routes()).toEqual(['LoginScreen']);
  });
});
