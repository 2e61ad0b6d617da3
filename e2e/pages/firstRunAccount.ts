import type { Locator, Page } from 'playwright-core';

import { screenOf } from './firstRunWelcome';

/** The notices of the account screens: the "Alert" box with its OK button, and toasts. */
export class Notices {
  constructor(readonly page: Page) {}

  /** Waits for the alert box, reads its message and presses OK. */
  async acceptAlert(): Promise<string> {
    const box = this.page.locator('ion-alert').last();
    await box.getByRole('button', { name: 'OK' }).waitFor();
    const title = await box.locator('.alert-title').innerText();
    const message = await box.locator('.alert-message').innerText();
    await box.getByRole('button', { name: 'OK' }).click();
    await box.waitFor({ state: 'detached' });
    return `${title}: ${message}`;
  }

  /** Waits for a toast with this text. */
  async toast(text: string): Promise<void> {
    await this.page.locator('ion-toast').filter({ hasText: text }).last().waitFor({ state: 'visible' });
  }
}

/** The labels of a screen's buttons as they are drawn (capitals included), in order. */
export function buttonLabels(screen: Locator): Promise<string[]> {
  return screen.locator('ion-button').evaluateAll((buttons) => buttons.map((b) => (b as HTMLElement).innerText.trim()));
}

export interface Registration {
  name: string;
  email: string;
  age: string;
  mobile: string;
  password: string;
  confirm: string;
}

/** The sign-in screen. */
export class SignInScreen {
  constructor(readonly page: Page) {}

  get screen(): Locator {
    return screenOf(this.page, 'LoginScreen');
  }

  field(label: 'Email' | 'Password'): Locator {
    return this.screen.getByLabel(label, { exact: true });
  }

  get remember(): Locator {
    return this.screen.getByRole('checkbox', { name: 'Remember me' });
  }

  async signIn(email: string, password: string, remember: boolean): Promise<void> {
    await this.field('Email').fill(email);
    await this.field('Password').fill(password);
    if ((await this.remember.isChecked()) !== remember) await this.remember.click();
    await this.screen.getByRole('button', { name: 'Login', exact: true }).click();
  }

  async signUp(): Promise<void> {
    await this.screen.getByRole('button', { name: 'Sign Up', exact: true }).click();
  }
}

/** The registration screen, with its way on without an account. */
export class RegisterScreen {
  constructor(readonly page: Page) {}

  get screen(): Locator {
    return screenOf(this.page, 'RegisterScreen');
  }

  field(label: string): Locator {
    return this.screen.getByLabel(label, { exact: true });
  }

  async fill(form: Registration): Promise<void> {
    await this.field('Name').fill(form.name);
    await this.field('Email').fill(form.email);
    await this.field('Age').fill(form.age);
    await this.field('Mobile number').fill(form.mobile);
    await this.field('Password').fill(form.password);
    await this.field('Confirm Password').fill(form.confirm);
  }

  async register(): Promise<void> {
    await this.screen.getByRole('button', { name: 'Register', exact: true }).click();
  }

  async demoMode(): Promise<void> {
    await this.screen.getByRole('button', { name: 'Demo Mode', exact: true }).click();
  }
}
