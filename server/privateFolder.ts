import { chmodSync, mkdirSync } from 'node:fs';

/** A folder of the service's data, open to the service's user only (also when it existed before). */
export function privateFolder(path: string): string {
  mkdirSync(path, { recursive: true, mode: 0o700 });
  chmodSync(path, 0o700);
  return path;
}
