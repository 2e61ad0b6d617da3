import { platform } from '../platform';
import { queueFor } from './SqlQueue';

/**
 * The live database file, byte for byte, taken between two transactions: the copy waits in
 * the queue for every statement issued before it, and nothing issued after runs meanwhile.
 */
export function exportDatabaseFile(): Promise<Uint8Array> {
  return queueFor(platform().sql).run((driver) => driver.exportFile());
}
