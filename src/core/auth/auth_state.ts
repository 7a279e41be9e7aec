// The sign-in state and the failure of a sign-in that reached the portal only.

import type { MembroCorrente } from './membro_corrente';

export enum AuthStatus {
  unknown = 'unknown',
  signedIn = 'signedIn',
  signedOut = 'signedOut',
}

export class AuthState {
  constructor(
    readonly status: AuthStatus,
    /** The app API user id. */
    readonly userId: string | null = null,
    readonly email: string | null = null,
    readonly displayName: string | null = null,
    readonly membro: MembroCorrente | null = null,
    /** The sentence the login screen shows after a sign-out. */
    readonly messaggio: string | null = null,
  ) {}

  /** Sets the three member fields (also to none), keeping status, user id and message. */
  copyWith(v: { displayName: string | null; email: string | null; membro: MembroCorrente | null }): AuthState {
    return new AuthState(this.status, this.userId, v.email, v.displayName, v.membro, this.messaggio);
  }
}

/** A sign-in that reached the portal but not the app API server. */
export class AccessoIncompleto extends Error {
  constructor(
    /** The sentence for the rider. */
    readonly messaggio: string,
    /** True when the next attempt should repeat only the link to the app API. */
    readonly riprovaCollegamento: boolean,
  ) {
    super(messaggio);
    this.name = 'AccessoIncompleto';
  }
}
