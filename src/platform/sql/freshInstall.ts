import { POOL_DIRECTORY } from './shared';

/**
 * Whether this browser has never kept a database for the app: the worker's pool folder is
 * missing from the origin-private file system. Anything but a clear "not found" (the folder is
 * there, no such file system, any error) answers false. Asked before this page's worker starts,
 * which makes the folder.
 */
export async function isFreshInstall(): Promise<boolean> {
  try {
    const root = await navigator.storage.getDirectory();
    await root.getDirectoryHandle(POOL_DIRECTORY);
    return false;
  } catch (error) {
    return error instanceof DOMException && error.name === 'NotFoundError';
  }
}
