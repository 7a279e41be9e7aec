// A key of a service answer that holds another kind than the list it must be.

export class FormatoNonValido extends Error {
  constructor(readonly chiave: string) {
    super(`"${chiave}" non è una lista`);
    this.name = 'FormatoNonValido';
  }
}

/** The list under the key, empty when absent or null; another kind fails the read. */
export function listaDi(m: Record<string, unknown>, chiave: string): unknown[] {
  const v = m[chiave];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new FormatoNonValido(chiave);
  return v;
}
