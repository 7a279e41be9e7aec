// Path checks shared by the `Files` implementations.

/** The segments of a relative path; refuses ".." and empty paths. */
export function pathSegments(path: string, allowRoot = false): string[] {
  const segs = path.split('/').filter((s) => s !== '' && s !== '.');
  if (segs.some((s) => s === '..' || s.includes('\\') || s.includes('\0'))) {
    throw new Error(`Files: invalid path "${path}"`);
  }
  if (segs.length === 0 && !allowRoot) throw new Error(`Files: empty path`);
  return segs;
}

export function joinSegments(segs: string[]): string {
  return segs.join('/');
}

export function parentSegments(segs: string[]): string[] {
  return segs.slice(0, -1);
}
