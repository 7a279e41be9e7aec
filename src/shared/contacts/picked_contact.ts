// A person taken from the phone book, with the number in international form.

export interface PickedContact {
  readonly name: string;
  /** Normalised; empty when the contact has no number. */
  readonly phone: string;
}

/** Blanks removed, "00" becomes "+", "+39" in front of a number without a "+". */
export function normalizzaNumero(raw: string): string {
  let n = raw.replace(/\s+/g, '');
  if (n.startsWith('00')) n = `+${n.slice(2)}`;
  if (n && !n.startsWith('+')) n = `+39${n}`;
  return n;
}
