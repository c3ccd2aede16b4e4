/**
 * The directories of an absolute app path ("/tmp/previews/0.0") below the OPFS root. Empty, "." and
 * ".." segments are refused so that a path can never reach outside the directory it names.
 */
export function pathSegments(path: string): string[] {
  if (!path.startsWith('/')) throw new TypeError(`Not an absolute path: ${path}`);
  const segments = path.split('/').slice(1);
  if (segments.length > 0 && segments[segments.length - 1] === '') segments.pop();
  for (const segment of segments) {
    if (segment === '' || segment === '.' || segment === '..') {
      throw new TypeError(`Invalid path: ${path}`);
    }
  }
  return segments;
}
