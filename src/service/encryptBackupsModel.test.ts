/*
 * Works the "Encrypt backups" switch and its two dialogs the way a user would, then compares the
 * model's state with the passphrase kept in key-value storage. section seeds that storage, puts
 * the screen in view and waits for the first read, so the switch already shows what is stored when
 * a test begins.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { installTestPlatform, type TestPlatform } from '../platform/testPlatform.testing';
import { EncryptBackupsModel } from './encryptBackupsModel';
import { screenOn } from './serviceScreens.testing';

let p: TestPlatform | undefined;
afterEach(async () => {
  await p?.dispose();
  p = undefined;
});

async function section(kv: Record<string, string> = {}) {
  p = installTestPlatform({ kv });
  const screen = screenOn('LocalBackupScreen', ['StartupScreen']);
  const model = new EncryptBackupsModel(screen.nav);
  model.start();
  await model.loaded();
  return { model, p, screen };
}

describe('turning "Encrypt backups" on', () => {
  // The minimum is 10 characters. The third pair is both too short and different, and the later
  // check decides the message.
  it.each([
    ['a passphrase of 9 characters', '123456789', '123456789', 'The passphrase must have at least 10 characters.'],
    ['two different passphrases', '1234567890', '1234567891', 'The two passphrases are not the same.'],
    ['a short one typed differently, the last check', '123', '124', 'The two passphrases are not the same.'],
  ])('refuses %s and keeps nothing', async (_case, first, second, alert) => {
    const { model, p } = await section();
    model._toggle(true);
    model.setFirst(first);
    model.setSecond(second);
    await model._save();
    expect(p.messages.alerts).toEqual([alert]);
    expect(await p.kv.get('backup_passphrase')).toBeNull();
    // The dialog stays open after a refusal, so the user can correct what was typed.
    expect(model.state).toMatchObject({ on: false, dialogOpen: true, dialog: 'set' });
  });

  it('keeps a passphrase of 10 characters typed twice, and never shows it afterwards', async () => {
    const { model, p } = await section();
    model._toggle(true);
    model.setFirst('ten chars!');
    model.setSecond('ten chars!');
    await model._save();
    expect(await p.kv.get('backup_passphrase')).toBe('ten chars!');
    // Comparing the whole state shows that both typed passphrases are gone from it.
    expect(model.state).toEqual({ on: true, dialogOpen: false, dialog: 'set', first: '', second: '', error: null });
    expect(p.messages.toasts).toEqual(['Backups are encrypted from now on']);
  });

  it('leaves it off when the dialog is cancelled, or closed by the back action', async () => {
    const { model, p } = await section();
    model._toggle(true);
    model._cancel();
    model._toggle(true);
    // The back action ends in the same cancel as the button, because the model ties it to the open
    // dialog.
    p.back.press();
    expect(model.state).toMatchObject({ on: false, dialogOpen: false });
  });
});

describe('turning it off', () => {
  it('asks for the passphrase: a wrong one says "Wrong passphrase" and keeps it on', async () => {
    const { model, p } = await section({ backup_passphrase: 'the kept passphrase' });
    expect(model.state.on).toBe(true);
    model._toggle(false);
    model.setFirst('not the kept one');
    await model._turnOff();
    expect(model.state).toMatchObject({
      on: true,
      dialogOpen: true,
      dialog: 'turn-off',
      first: '',
      error: 'Wrong passphrase',
    });
    expect(await p.kv.get('backup_passphrase')).toBe('the kept passphrase');

    // The dialog is still open after the wrong try, so no new tap on the switch is needed.
    model.setFirst('the kept passphrase');
    await model._turnOff();
    expect(model.state).toMatchObject({ on: false, dialogOpen: false });
    expect(await p.kv.get('backup_passphrase')).toBeNull();
  });

  it('shows what the other backup screen chose once the screen comes into view again', async () => {
    const { model, p, screen } = await section();
    // Written past the model, which does not notice until its screen gets the focus back.
    await p.kv.set('backup_passphrase', 'set on the other screen');
    screen.navigator.push('ServerBackupScreen');
    screen.navigator.goBack();
    // Nobody awaits the read that focus starts; setImmediate lets the pending promise callbacks
    // run first.
    await new Promise((resolve) => setImmediate(resolve));
    expect(model.state.on).toBe(true);
  });
});
