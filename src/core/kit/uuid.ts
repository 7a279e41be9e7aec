/** A version-4 UUID. */
export function uuidV4(): string {
  return crypto.randomUUID();
}
