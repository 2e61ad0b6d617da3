/**
 * The names along a path inside the documents folder. Names come from the app, never from a
 * user, but a slip such as "../" must not reach outside the folder.
 */
export function pathSegments(path: string): string[] {
  const segments = path.split('/').filter((segment) => segment !== '');
  if (segments.length === 0) throw new Error(`Not a path inside the documents folder: "${path}"`);
  for (const segment of segments) {
    if (segment === '.' || segment === '..' || segment.includes('\\') || segment.includes('\0')) {
      throw new Error(`Not a path inside the documents folder: "${path}"`);
    }
  }
  return segments;
}
