import { POOL_DIRECTORY } from './shared';

/**
 * The question whether this browser has never kept a database for the app: the worker's pool
 * folder is missing from the origin-private file system. Anything but a clear "not found" (the
 * folder is there, no such file system, any error) answers false. The file system's root is
 * opened at once, so the question, asked before this page's worker opens the database (which
 * makes the folder), takes a single step.
 */
export function freshInstallQuestion(): () => Promise<boolean> {
  const root = (async () => navigator.storage.getDirectory())();
  // A root that cannot be opened answers the question when it is asked.
  root.catch(() => undefined);
  return async () => {
    try {
      await (await root).getDirectoryHandle(POOL_DIRECTORY);
      return false;
    } catch (error) {
      return error instanceof DOMException && error.name === 'NotFoundError';
    }
  };
}
