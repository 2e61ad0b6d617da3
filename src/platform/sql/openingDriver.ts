import type { SqlDriver } from './contract';

/**
 * A driver to use at once while the database is still opening. Each call waits for the opening
 * and then goes to the opened driver, in the order the calls were made; when the opening
 * fails, every call, waiting or later, fails with its error.
 */
export function openingDriver(opening: Promise<SqlDriver>): SqlDriver {
  return {
    async execute(statement) {
      return (await opening).execute(statement);
    },
    async batch(statements) {
      return (await opening).batch(statements);
    },
    async exportFile(options) {
      return (await opening).exportFile(options);
    },
    async importFile(bytes, options) {
      return (await opening).importFile(bytes, options);
    },
    async close() {
      return (await opening).close();
    },
  };
}
