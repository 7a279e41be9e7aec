/*
 * Checks the text functions of the home screen on plain values, without rendering anything. The
 * camera rows pass each state through both the home text and the settings text, so the two stay in
 * step: home adds the recording time and the battery, settings gives the bare state.
 */
import { describe, expect, it } from 'vitest';
import { CollegamentoCamera, StatoCamera } from '../camera/stato_camera';
import { ParkingSpot } from '../parking/parking_spot';
import { cameraSottotitolo, cameraTitolo, dataOrario, parcheggioSottotitolo, saluto } from './home_texts';
import { cameraSottotitoloImpostazioni } from '../settings/settings_texts';
import { MembroCorrente } from '../../core/auth/membro_corrente';

/**
 * A member with a name and otherwise empty fields; the greeting uses the short name derived from
 * it, so "   Anna Maria Verdi " must give "Anna".
 */
const m = (nome: string) => new MembroCorrente('1', nome, '', '', '', '', '');

describe('home texts', () => {
  it.each<[string, MembroCorrente | null, string]>([
    ['several words after blanks', m('   Anna Maria Verdi '), 'Ciao Anna'],
    ['an empty name', m(''), 'Ciao'],
    ['no member', null, 'Ciao'],
  ])('greeting with %s', (_, membro, text) => {
    expect(saluto(membro?.nomeBreve)).toBe(text);
  });

  it.each([
    ['sab 14 feb', '08:30', 'sab 14 feb · 08:30'],
    ['', '08:30', '08:30'],
    ['sab 14 feb', '', 'sab 14 feb'],
    ['', '', null],
  ])('date %j and time %j', (d, o, text) => {
    expect(dataOrario(d, o)).toBe(text);
  });

  // Date.UTC counts months from 0, so 11 is December. Saved at 10:30 and read at 12:00 on the same
  // day gives 90 minutes, written "1 h 30 min"; a missing note leaves out the separator too.
  it.each<[ParkingSpot | null, string]>([
    [null, 'Salva dove lasci la moto'],
    [new ParkingSpot(45, 9, Date.UTC(2026, 11, 21, 10, 30), 'Piazza Duomo'), 'Parcheggiata 1 h 30 min fa · Piazza Duomo'],
    [new ParkingSpot(45, 9, Date.UTC(2026, 11, 21, 10, 30)), 'Parcheggiata 1 h 30 min fa'],
  ])('parking %#', (spot, text) => {
    expect(parcheggioSottotitolo(spot, new Date(Date.UTC(2026, 11, 21, 12, 0)))).toBe(text);
  });

  // The address is compared with undefined instead of using ??, because null is a meaningful value
  // here: it stands for no camera and must not turn into the default. The 3725 seconds are 1 h, 2
  // min and 5 s, shown as 1:02:05.
  const cam = (c: CollegamentoCamera, registra = false, opts: { indirizzo?: string | null; autoRec?: boolean; batteria?: number | null } = {}) =>
    new StatoCamera({
      indirizzo: opts.indirizzo === undefined ? 'AA:BB' : opts.indirizzo,
      nome: 'Ace',
      collegamento: c,
      registra,
      batteria: opts.batteria ?? null,
      autoRec: opts.autoRec ?? true,
      secondi: 3725,
    });

  // Recording and battery count only while the camera is ready: the connecting row has both set,
  // yet its text mentions neither. The row that records while disconnected likewise shows the text
  // for a camera that is not linked.
  it.each<[string, StatoCamera, string, string]>([
    ['no camera', cam(CollegamentoCamera.nessuna, false, { indirizzo: null }), 'Usa il telefono come telecomando della Insta360', 'Usa il telefono come telecomando della camera.'],
    ['recording', cam(CollegamentoCamera.pronta, true), 'In registrazione 1:02:05', 'In registrazione'],
    ['recording with battery', cam(CollegamentoCamera.pronta, true, { batteria: 64 }), 'In registrazione 1:02:05 · batteria 64%', 'In registrazione'],
    ['ready', cam(CollegamentoCamera.pronta, false, { batteria: 64 }), 'Collegata · batteria 64%', 'Collegata'],
    ['connecting', cam(CollegamentoCamera.inCorso, true, { batteria: 64 }), 'Collegamento…', 'Collegamento…'],
    ['recording while not ready', cam(CollegamentoCamera.scollegata, true), 'Parte da sola col giro', 'Parte da sola col giro'],
    ['no auto-record', cam(CollegamentoCamera.scollegata, false, { autoRec: false }), 'Non collegata', 'Non collegata'],
  ])('camera %s', (_, s, home, settings) => {
    expect(cameraSottotitolo(s, new Date())).toBe(home);
    expect(cameraSottotitoloImpostazioni(s)).toBe(settings);
  });

  // The three cases step down the fallbacks; the initial state has neither a model nor a name, so
  // the fixed title is left.
  it('camera title: model, else name, else "Videocamera"', () => {
    expect(cameraTitolo(new StatoCamera({ indirizzo: 'a', nome: 'Nome', modello: 'Ace Pro 2' }))).toBe('Ace Pro 2');
    expect(cameraTitolo(new StatoCamera({ indirizzo: 'a', nome: 'Nome' }))).toBe('Nome');
    expect(cameraTitolo(StatoCamera.iniziale)).toBe('Videocamera');
  });
});
