// Which file of a share goes to the route import, and the path that opens it.

export interface SharedFileLike {
  readonly path: string;
}

/** The first file whose path ends with ".gpx" (any case), else the first file; null for an empty share. */
export function fileDaImportare(files: readonly SharedFileLike[]): SharedFileLike | null {
  if (!files.length) return null;
  return files.find((f) => f.path.toLowerCase().endsWith('.gpx')) ?? files[0];
}

export function percorsoImport(filePath: string): string {
  return `/routes/import?path=${encodeURIComponent(filePath)}`;
}
