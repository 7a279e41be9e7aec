/*
 * Checks the attendance choices as tables of inputs and expected results, then runs the position
 * lookup against a fake positioning service. The choice functions are pure, so their rows need
 * only small records built by the helpers below. The lookup is read from a fresh container in each
 * case, with the positioning provider overridden, and the container is disposed at the end.
 */
import { describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../core/state';
import { positioningProvider } from '../../platform/positioning';
import { FakePositioning } from '../../platform/positioning_fake';
import type { PermissionState } from '../../platform/types';
import { MembroCorrente } from '../../core/auth/membro_corrente';
import { MotoPortale, ProfiloApp } from '../profilo/profilo_repo';
import { giornoDaInviare, giorniOfferti, guidaIniziale, leggiPosizioneProvider, motoDaInviare, motoPredefinita } from './presenza_logic';
import { IoUscita, UscitaScheda } from './uscite_records';

const moto = (id: string, dismessa = false) => new MotoPortale(id, '', `M ${id}`, dismessa);
/**
 * The second argument becomes `ultimaMoto`; left out, it is null and the rule about the last one
 * used is skipped.
 */
const profilo = (list: MotoPortale[], ultima: string | null = null) => new ProfiloApp(MembroCorrente.fromJson({ id: 'm-1' }), list, ultima);

describe('motorcycle preselection', () => {
  // Columns: name, motorcycle tapped by hand, the profile's list, last one used, expected id. In
  // the third row 'b' was used last but is retired, so the rule falls through to 'a', the single
  // active one.
  it.each<[string, string | null, MotoPortale[], string | null, string | null]>([
    ['chosen by hand wins', 'a', [moto('a'), moto('b')], 'b', 'a'],
    ['the last one used when active', null, [moto('a'), moto('b')], 'b', 'b'],
    ['the last one used is retired: the only active one', null, [moto('a'), moto('b', true)], 'b', 'a'],
    ['the only active one', null, [moto('a'), moto('x', true)], null, 'a'],
    ['two active and no last one among them', null, [moto('a'), moto('b')], 'z', null],
    ['none active', null, [moto('a', true)], null, null],
  ])('%s', (_, mano, list, ultima, out) => {
    expect(motoPredefinita(mano, profilo(list, ultima))).toBe(out);
  });

  it.each<[string, string, string | null, ProfiloApp | null, string | null]>([
    ['a passenger sends none, even after a tap', 'zavorrina', 'a', profilo([moto('a')]), null],
    ['a rider without a profile sends the tapped one', 'pilota', 'a', null, 'a'],
    ['a rider without a profile and no tap sends none', 'pilota', null, null, null],
    ['a rider with one active motorcycle sends it untapped', 'pilota', null, profilo([moto('a')]), 'a'],
  ])('%s', (_, guida, mano, p, out) => {
    expect(motoDaInviare(guida, mano, p)).toBe(out);
  });
});

describe('days and role', () => {
  const scheda = (n: number) => UscitaScheda.fromJson({ uscita: { giorni: Array.from({ length: n }, (_, i) => ({ indice: i })) } });
  // Columns: number of days, today's zero-based day, days offered. Three days on day 1 give [0,
  // 1]; a single day gives nothing even when today is 1.
  it.each<[number, number, number[]]>([
    [1, 0, []],
    [3, 0, []],
    [3, 1, [0, 1]],
    [3, 2, [0, 1, 2]],
    [1, 1, []],
  ])('%i days, day %i', (n, g, out) => {
    expect(giorniOfferti(scheda(n), g)).toEqual(out);
  });

  // Choosing day 0 on day 1 must send 0, not null: zero is a real day, and null stands for
  // today's.
  it.each<[number, number, number | null]>([
    [1, 1, null],
    [0, 1, 0],
    [2, 2, null],
  ])('chosen %i of today %i sends %s', (scelto, dato, out) => {
    expect(giornoDaInviare(scelto, dato)).toBe(out);
  });

  // In the last row day 1 has no attendance, so the role comes from the final array entry, day 2.
  it.each<[string, unknown[], number, string]>([
    ['no attendance', [], 0, 'pilota'],
    ['that day’s attendance', [{ giorno: 1, guida: 'zavorrina' }, { giorno: 0, guida: 'pilota' }], 1, 'zavorrina'],
    ['else the last one', [{ giorno: 0, guida: 'pilota' }, { giorno: 2, guida: 'zavorrina' }], 1, 'zavorrina'],
  ])('%s', (_, presenze, g, out) => {
    expect(guidaIniziale(IoUscita.fromJson({ presenze }), g)).toBe(out);
  });
});

describe('the position lookup', () => {
  const fix = { latitude: 45, longitude: 9, altitude: null, accuracy: 12.6, speed: null, heading: null, timestamp: Date.now() };
  // Columns: service on, permission before, answer to a request, position expected. The last row
  // would answer 'granted' if asked, so a null result there shows that no request was made.
  it.each<[string, boolean, PermissionState, PermissionState | null, boolean]>([
    ['service off', false, 'granted', null, false],
    ['granted', true, 'granted', null, true],
    ['asked once and granted', true, 'prompt', 'granted', true],
    ['denied, asked, denied', true, 'denied', 'denied', false],
    ['denied for ever is not asked', true, 'deniedForever', 'granted', false],
  ])('%s', async (_, on, perm, after, found) => {
    const p = new FakePositioning();
    p.serviceEnabled = on;
    p.permission = perm;
    p.permissionAfterRequest = after;
    p.currentAnswer = fix;
    const c = new ProviderContainer({ overrides: [positioningProvider.overrideWithValue(p)] });
    const pos = await c.read(leggiPosizioneProvider)();
    expect(pos).toEqual(found ? { lat: 45, lng: 9, precisione: 12.6 } : null);
    // With the service on, 'prompt' and 'denied' lead to exactly one request; the other
    // permissions lead to none.
    expect(p.requestCalls).toBe(perm === 'prompt' || perm === 'denied' ? (on ? 1 : 0) : 0);
    c.dispose();
  });

  it('never fails', async () => {
    const p = new FakePositioning();
    p.serviceError = new Error('boom');
    const c = new ProviderContainer({ overrides: [positioningProvider.overrideWithValue(p)] });
    await expect(c.read(leggiPosizioneProvider)()).resolves.toBeNull();
    c.dispose();
  });
});
