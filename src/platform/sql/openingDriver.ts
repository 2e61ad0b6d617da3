import type { SqlDriver } from './contract';

/**
 * A driver to use at once while the database is still opening. Each call waits for the opening
 * and then goes to the opened driver, in the order the calls were made; when the opening
 * fails, every call, waiting or later, fails with its error. Each call first tells `wanted`,
 * for an opening that waits until the database is asked for.
 */
export function openingDriver(opening: Promise<SqlDriver>, wanted: () => void = () => undefined): SqlDriver {
  const opened = () => {
    wanted();
    return opening;
  };
  return {
    async execute(statement) {
      return (await opened()).execute(statement);
    },
    async batch(statements) {
      return (await opened()).batch(statements);
    },
    async exportFile(options) {
      return (await opened()).exportFile(options);
    },
    async importFile(bytes, options) {
      return (await opened()).importFile(bytes, options);
    },
    async close() {
      return (await opened()).close();
    },
  };
}
