// What features do when a session starts or ends. They register here at start-up; the auth
// controller calls them, so the core knows no feature.

import type { Ref } from '../state';
import type { MembroCorrente } from './membro_corrente';

export interface AvvioSessione {
  /** The state went to signed in (a sign-in or a restore), not a token exchange of a live session. */
  readonly nuova: boolean;
  /** The session was restored from the store at start-up, not signed in by the rider just now. */
  readonly ripristino: boolean;
  /** Whether the session is still the signed-in one (check after every await). */
  attiva(): boolean;
}

export interface SessionHook {
  /** Named in the log line of a failure. */
  readonly nome: string;
  /** After every exchange with the app API server that leaves the rider signed in; not awaited. */
  readonly avvio?: (ref: Ref, avvio: AvvioSessione) => void | Promise<void>;
  /** At sign-out, before the servers are told, in registration order; best effort. */
  readonly uscita?: (ref: Ref) => Promise<void>;
}

const hooks = new Map<string, SessionHook>();
let lettoreMembro: ((ref: Ref) => Promise<MembroCorrente>) | null = null;

/** Registers a feature's hook; a second registration under the same name replaces the first. */
export function registraSessione(hook: SessionHook): void {
  hooks.delete(hook.nome);
  hooks.set(hook.nome, hook);
}

/** The reader of the member record that a new session refreshes. */
export function registraLettoreMembro(leggi: (ref: Ref) => Promise<MembroCorrente>): void {
  lettoreMembro = leggi;
}

export function hooksSessione(): readonly SessionHook[] {
  return [...hooks.values()];
}

export function lettoreMembroRegistrato(): ((ref: Ref) => Promise<MembroCorrente>) | null {
  return lettoreMembro;
}
