// The signed-in club member as the portal describes it.

import { asTextLoose, isMap, type JsonMap } from '../kit/json_read';

/**
 * A scalar as text; a list or an object where a text belongs is no value to show, so empty
 * (read without recursion, whatever its depth).
 */
function text(v: unknown): string {
  return asTextLoose(v);
}

export class MembroCorrente {
  constructor(
    readonly id: string,
    readonly nome: string,
    readonly soprannome: string,
    /** The display name. */
    readonly firma: string,
    readonly iniziali: string,
    /** Web address of the photo. */
    readonly foto: string,
    readonly email: string,
  ) {}

  static fromJson(m: JsonMap): MembroCorrente {
    return new MembroCorrente(
      text(m.id),
      text(m.nome),
      text(m.soprannome),
      text(m.firma),
      text(m.iniziali),
      text(m.foto),
      text(m.email),
    );
  }

  /** The member from stored JSON text; null when absent, empty, not JSON or not an object. */
  static fromJsonText(s: string | null | undefined): MembroCorrente | null {
    if (!s) return null;
    try {
      const v: unknown = JSON.parse(s);
      return isMap(v) ? MembroCorrente.fromJson(v) : null;
    } catch {
      return null;
    }
  }

  toJson(): Record<string, string> {
    return {
      id: this.id,
      nome: this.nome,
      soprannome: this.soprannome,
      firma: this.firma,
      iniziali: this.iniziali,
      foto: this.foto,
      email: this.email,
    };
  }

  copyWith(firma: string): MembroCorrente {
    return new MembroCorrente(this.id, this.nome, this.soprannome, firma, this.iniziali, this.foto, this.email);
  }

  /** The first word of the name. */
  get nomeBreve(): string {
    const words = this.nome.trim().split(/\s+/).filter((w) => w.length > 0);
    return words[0] ?? '';
  }
}
