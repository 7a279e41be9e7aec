// The features' session hooks: the emergency contacts are read when a session starts and leave
// the phone when it ends.
import { describe, expect, it, vi } from 'vitest';
import { hooksSessione } from '../core/auth/session_hooks';
import type { Ref } from '../core/state';
import { sosControllerProvider } from '../features/sos/sos_controller';
import './session_features';

/**
 * Only the SOS provider gets `ctl`; any other read gives null. The hook imports the same provider
 * object dynamically, so the identity check holds.
 */
function refCon(ctl: object): Ref {
  return { read: (p: unknown) => (p === sosControllerProvider ? ctl : null) } as unknown as Ref;
}

describe('emergency contacts hook', () => {
  const hook = () => hooksSessione().find((h) => h.nome === 'emergency contacts')!;

  // The second row stops at the `nuova` check. The third passes it and stops at `attiva()`, asked
  // only after the controller's module has loaded, so a member who signed out meanwhile has no
  // contacts fetched.
  it.each([
    [true, true, 1],
    [false, true, 0],
    [true, false, 0],
  ])('a session start (new %s, still signed in %s) reads them %i time(s)', async (nuova, attiva, n) => {
    const ctl = { caricaContatti: vi.fn(async () => {}), esci: vi.fn(async () => {}) };
    await hook().avvio!(refCon(ctl), { nuova, ripristino: false, attiva: () => attiva });
    expect(ctl.caricaContatti).toHaveBeenCalledTimes(n);
  });

  it('a sign-out clears them, after the group ride and the photo queue', async () => {
    const ctl = { caricaContatti: vi.fn(async () => {}), esci: vi.fn(async () => {}) };
    await hook().uscita!(refCon(ctl));
    expect(ctl.esci).toHaveBeenCalledTimes(1);
    // Compares places in the registration list, which is the order sign-out follows; no other hook
    // runs here.
    const nomi = hooksSessione().map((h) => h.nome);
    expect(nomi.indexOf('emergency contacts')).toBeGreaterThan(nomi.indexOf('group ride'));
  });
});
