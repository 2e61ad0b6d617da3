import type { Page } from 'playwright-core';

/** The failure log the app keeps in the page's storage, and failures raised in the page. */
export class FailureLog {
  constructor(private readonly page: Page) {}

  /** The texts of the kept failures, oldest first. */
  texts(): Promise<string[]> {
    return this.page.evaluate(() => {
      const log = JSON.parse(localStorage.getItem('CapacitorStorage.failure_log') ?? '[]') as Array<{ text: string }>;
      return log.map((entry) => entry.text);
    });
  }

  /** A promise of the page's that rejects with nothing to handle it. */
  rejectUnhandled(message: string): Promise<void> {
    return this.page.evaluate((text) => void Promise.reject(new Error(text)), message);
  }

  /** An error thrown by a task of the page's, outside any handler. */
  throwUncaught(message: string): Promise<void> {
    return this.page.evaluate((text) => {
      setTimeout(() => {
        throw new Error(text);
      });
    }, message);
  }
}
