// One database file for both sides of a comparison: built in Node with the app's own schema,
// default rows and indexes, filled, and handed byte for byte to the SQL worker, so that both
// read the same data, indexes and page size; the Node connection takes the worker's settings,
// so that both commit with the same durability.
import { readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';

import { CONNECTION_SETTINGS } from '../../src/platform/sql/connection';
import { createNodeSqlDriver } from '../../src/platform/sql/node';
import { createDatabase } from '../../src/store/createDatabase';

/** The page size the worker's SQLite gives the files it creates (Node's own would be 4,096). */
export const PAGE_SIZE = 8192;

export interface SameFile {
  /** The Node side, on the worker's connection settings. */
  db: Database.Database;
  path: string;
  /** Gives the app's own database (OPFS) of the harness page the bytes of the file. */
  loadInto(page: Page, serviceUrl: string): Promise<void>;
  close(): void;
}

export async function sameFile(name: string, fill: readonly string[]): Promise<SameFile> {
  const path = join(tmpdir(), `kvr-bench-${name}-${process.pid}.db`);
  const driver = createNodeSqlDriver(path);
  await createDatabase(driver);
  await driver.close();
  const db = new Database(path);
  db.pragma('journal_mode = DELETE');
  db.transaction(() => {
    for (const sql of fill) db.exec(sql);
  })();
  db.pragma(`page_size = ${PAGE_SIZE}`);
  db.exec('VACUUM');
  const bytes = readFileSync(path);
  for (const setting of CONNECTION_SETTINGS) db.exec(setting);
  return {
    db,
    path,
    async loadInto(page, serviceUrl) {
      const url = `${serviceUrl}/bench/${name}.db`;
      await page.route(url, (route) => route.fulfill({ body: bytes, contentType: 'application/octet-stream' }));
      await page.goto(`${serviceUrl}/e2e/harness/index.html`);
      await page.evaluate(() => window.harness.ready);
      await page.evaluate((from) => window.harness.importFrom(from), url);
    },
    close() {
      db.close();
      rmSync(path, { force: true });
      rmSync(`${path}-journal`, { force: true });
    },
  };
}
