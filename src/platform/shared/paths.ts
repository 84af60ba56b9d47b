/** "/a/b/c.txt" -> "/a/b" */
export function parentOf(path: string): string {
  const i = path.lastIndexOf('/');
  return i <= 0 ? '/' : path.slice(0, i);
}

/** "/a/b/c.txt" -> "c.txt" */
export function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** Drops a trailing "/" and doubled separators so keys compare equal. */
export function normalise(path: string): string {
  const p = path.replace(/\/+/g, '/');
  return p.length > 1 && p.endsWith('/') ? p.slice(0, -1) : p;
}
