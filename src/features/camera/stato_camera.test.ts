import { describe, expect, it } from 'vitest';
import { CollegamentoCamera, durataCamera, StatoCamera } from './stato_camera';

describe('durataCamera', () => {
  it.each([
    [0, '00:00'],
    [59, '00:59'],
    [61, '01:01'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [3725, '1:02:05'],
    [36_000 * 10 + 1, '100:00:01'],
  ])('%i s is %s', (s, text) => {
    expect(durataCamera(s)).toBe(text);
  });
});

describe('StatoCamera', () => {
  const now = new Date(1_000_000);
  const rec = (secondi: number | null, at: number | null, registra = true) =>
    new StatoCamera('AA:BB', null, null, CollegamentoCamera.pronta, registra, null, true, secondi, at);

  it.each<[string, StatoCamera, number | null]>([
    ['not recording', rec(10, 990_000, false), null],
    ['no count', rec(null, 990_000), null],
    ['no reading time', rec(10, null), 10],
    ['a reading in the future', rec(10, 2_000_000), 10],
    ['a reading 12.9 s ago', rec(10, 987_100), 22],
  ])('secondiAl: %s', (_, s, v) => {
    expect(s.secondiAl(now)).toBe(v);
  });

  it('reads the native map leniently', () => {
    const s = StatoCamera.fromMap({ indirizzo: 'AA', collegamento: 'inCorso', registra: 'yes', batteria: 80, autoRec: false });
    expect(s).toMatchObject({ indirizzo: 'AA', collegamento: CollegamentoCamera.inCorso, registra: false, batteria: 80, autoRec: false });
    expect(StatoCamera.fromMap({ collegamento: 'boh' })).toMatchObject({ indirizzo: null, collegamento: CollegamentoCamera.nessuna, autoRec: true });
  });
});
