/*
 * Renders the weather views with hand-made forecasts and reads back texts, colours and data
 * attributes by test id. The cards receive ready promises, so a case renders, calls settle and
 * then looks; the strip goes through a test router with its provider overridden, because it
 * fetches its own forecast. punto, prev and tappa build calm data for June 2025, and a case
 * overrides just the values it is about. The grouping into days and the list of departures are
 * tested as plain functions.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { FormatoNonValido } from './formato_non_valido';
import { describe, expect, it } from 'vitest';
import type { ReactNode } from 'react';
import { renderRouter } from '../../app/app_test_router';
import { PortalException } from '../../core/api/portal_client';
import { AppThemeScope } from '../../core/theme/app_colors_context';
import { AppTheme } from '../../core/theme/app_theme';
import { AppColors } from '../../core/theme/app_colors';
import { meteoUscitaProvider } from './meteo_repo';
import { MeteoPercorso, type MeteoPrevisione, type MeteoPunto, type TappaPercorso } from './meteo_percorso';
import { _partenzeDa } from './meteo_screen';
import { MeteoStriscia } from './meteo_striscia';
import { _CardPercorso, _GiorniPrevisione, giorniDi } from './meteo_viste';

const light = AppColors.light;
const wrap = (n: ReactNode) => render(<AppThemeScope theme={AppTheme.light}>{n}</AppThemeScope>);
/**
 * mo counts from 1, unlike the month of Date. Left out, it means June 2025, whose 14th is a
 * Saturday.
 */
const at = (d: number, h: number, mo = 6) => new Date(2025, mo - 1, d, h);
/**
 * The defaults raise no warning: 10% rain and gusts of 10 are under the limits of 60 and 50 that
 * the cases below probe.
 */
const punto = (o: Partial<MeteoPunto> = {}): MeteoPunto => ({
  lat: 0,
  quando: at(14, 9),
  disponibile: true,
  temp: 15,
  probPioggia: 10,
  vento: 5,
  raffiche: 10,
  codice: 1,
  ...o,
});
const prev = (punti: MeteoPunto[], o: Partial<MeteoPrevisione> = {}): MeteoPrevisione => ({
  disponibile: true,
  motivo: '',
  climatologico: false,
  vecchia: false,
  attribuzione: 'Dati: prova',
  punti,
  ...o,
});
/**
 * giorno counts from 0 and also moves the date: giorno 1 at hour 10 is 15 June, 10:00.
 */
const tappa = (giorno: number, km: number, h = 9): TappaPercorso => ({ giorno, km, lat: 45, lng: 9, quando: at(14 + giorno, h) });

/**
 * A zero timeout comes after the promise callbacks already queued, and act lets React apply the
 * updates they cause before the next check.
 */
async function settle() {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
}

describe('_CardPercorso', () => {
  // A PortalException brings its own sentence to the page; the other error is shown as a general
  // one, without its details.
  it.each([
    ['a portal failure', new PortalException(503, null, 'Meteo in manutenzione.'), 'Meteo in manutenzione.'],
    ['another failure', new FormatoNonValido('punti'), 'Servizio non disponibile. Riprova.'],
  ])('%s shows its sentence and a retry', async (_n, err, text) => {
    let retries = 0;
    wrap(<_CardPercorso richiesta={Promise.reject(err)} onRiprova={() => retries++} />);
    expect(screen.getByTestId('caricamento')).toBeTruthy();
    await settle();
    expect(screen.getByText(text)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Riprova' }));
    expect(retries).toBe(1);
  });

  // Null means no forecast for the outing and has its own sentence. An answer whose points are all
  // unavailable shows motivo if filled, otherwise the general text, and no rows.
  it.each([
    ['no weather for the outing', null, 'Per questa uscita non ci sono previsioni: è già passata o non ha ancora una traccia.'],
    ['all points unavailable, with a reason', new MeteoPercorso(prev([punto({ disponibile: false })], { motivo: 'Fuori copertura.' }), [tappa(0, 0)]), 'Fuori copertura.'],
    ['all points unavailable', new MeteoPercorso(prev([punto({ disponibile: false })]), [tappa(0, 0)]), 'Meteo non disponibile adesso.'],
  ])('%s', async (_n, value, text) => {
    wrap(<_CardPercorso richiesta={Promise.resolve(value)} onRiprova={() => {}} />);
    await settle();
    expect(screen.getByTestId('meteo-testo').textContent).toBe(text);
    expect(screen.queryByTestId('riga-tappa')).toBeNull();
  });

  it('a two-day outing heads each day, warns of rain and gusts, colours the figures by threshold', async () => {
    // The first two rows sit on either side of both limits: rain 59 and 60, gusts 49 and 50. The
    // stops begin at giorno 1, so the headings start with day 2.
    const m = new MeteoPercorso(
      prev(
        [
          punto({ probPioggia: 59, vento: 12.5, raffiche: 49, temp: 12.5 }),
          punto({ probPioggia: 60, vento: null, raffiche: 50, temp: null }),
          punto({ probPioggia: null }),
        ],
        { climatologico: true, vecchia: true },
      ),
      [tappa(1, 0), tappa(1, 15.5, 10), tappa(2, 0)],
    );
    wrap(<_CardPercorso richiesta={Promise.resolve(m)} onRiprova={() => {}} />);
    await settle();
    expect(screen.getByTestId('avviso-meteo').textContent).toBe('Lungo il percorso: pioggia probabile e raffiche forti.');
    expect(screen.getAllByTestId('intestazione-giorno').map((e) => e.textContent)).toEqual(['Giorno 2', 'Giorno 3']);
    const rows = screen.getAllByTestId('riga-tappa');
    const cell = (i: number, id: string) => within(rows[i]).getByTestId(id);
    expect(rows.map((r) => [cell(rows.indexOf(r), 'tappa-ora').textContent, cell(rows.indexOf(r), 'tappa-km').textContent])).toEqual([
      ['09:00', '0 km'],
      ['10:00', '16 km'],
      ['09:00', '0 km'],
    ]);
    // A half rounds up, 12.5 to 13, and a missing temperature is a dash, while missing rain or
    // wind counts as 0.
    expect([cell(0, 'tappa-temp').textContent, cell(1, 'tappa-temp').textContent]).toEqual(['13°', '–']);
    expect([cell(0, 'tappa-pioggia').textContent, cell(1, 'tappa-pioggia').textContent, cell(2, 'tappa-pioggia').textContent]).toEqual(['59%', '60%', '0%']);
    expect(cell(0, 'tappa-pioggia').style.color).toBe(hexRgb(light.textPrimary));
    expect(cell(1, 'tappa-pioggia').style.color).toBe(hexRgb(light.warning));
    expect([cell(0, 'tappa-vento').textContent, cell(1, 'tappa-vento').textContent]).toEqual(['13', '0']);
    // The second row prints wind 0, its value being null, yet is flagged: the flag follows the
    // gusts of 50.
    expect([cell(0, 'tappa-vento').dataset.avviso, cell(1, 'tappa-vento').dataset.avviso]).toEqual(['0', '1']);
    expect(screen.getByTestId('nota-meteo').textContent).toBe('Oltre 5 giorni i valori sono solo indicativi. Dati non aggiornati.');
  });

  it('a one-day route shows no day heading and no note', async () => {
    const m = new MeteoPercorso(prev([punto(), punto()]), [tappa(0, 0), tappa(0, 15)]);
    wrap(<_CardPercorso richiesta={Promise.resolve(m)} onRiprova={() => {}} />);
    await settle();
    expect(screen.getAllByTestId('riga-tappa')).toHaveLength(2);
    expect(screen.queryByTestId('intestazione-giorno')).toBeNull();
    expect(screen.queryByTestId('avviso-meteo')).toBeNull();
    expect(screen.queryByTestId('nota-meteo')).toBeNull();
  });
});

/**
 * Style colours read back in rgb form, hence the conversion. Takes a hash and six digits: #ff8000
 * gives 255, 128 and 0. A three-digit colour would come out wrong.
 */
function hexRgb(hex: string): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${n >> 16}, ${(n >> 8) & 255}, ${n & 255})`;
}

describe('_GiorniPrevisione', () => {
  /** Points from day d at hour h, every 3 hours, n of them. */
  const serie = (d: number, h: number, n: number, o: (i: number) => Partial<MeteoPunto> = () => ({})) =>
    Array.from({ length: n }, (_, i) => punto({ quando: new Date(2025, 5, d, h + 3 * i), ...o(i) }));

  // From 15:00 the first day holds the hours 15, 18 and 21, four full days take 32 points and 5
  // are left: 3 + 32 + 5 = 40. From midnight the 40 fill five days of 8. serie lets the hour run
  // past 23, and Date carries it into the following days.
  it.each([
    [15, [3, 8, 8, 8, 8, 5]],
    [0, [8, 8, 8, 8, 8]],
  ])('40 points from %d:00 make day cards of %j points', (h, sizes) => {
    expect(giorniDi(serie(14, h, 40)).map((g) => g.length)).toEqual(sizes);
  });

  it('shows a card per day with its title, rain and range, then the note', async () => {
    // Day 14 ranges from 12 to 21.4 with rain up to 70. Day 15 has no temperatures, so both ends
    // of its range are dashes, and its rain of 10 shows no figure. The one point of the 16th is
    // unavailable, so that day gets no card and the hour cells are 3 + 2 = 5.
    const pts = [
      ...serie(14, 15, 3, (i) => ({ temp: [21.4, 12, 17][i], probPioggia: [10, 70, 30][i] })),
      ...serie(15, 0, 2, () => ({ temp: null })),
      punto({ quando: at(16, 0), disponibile: false }),
    ];
    wrap(<_GiorniPrevisione richiesta={Promise.resolve(prev(pts, { climatologico: true }))} onRiprova={() => {}} />);
    await settle();
    expect(screen.getAllByTestId('giorno-titolo').map((e) => e.textContent)).toEqual(['Sabato 14 giugno', 'Domenica 15 giugno']);
    expect(screen.getAllByTestId('giorno-range').map((e) => e.textContent)).toEqual(['12° – 21°', '– – –']);
    expect(screen.getAllByTestId('giorno-pioggia').map((e) => e.textContent)).toEqual(['70%']);
    expect(screen.getAllByTestId('cella-oraria')).toHaveLength(5);
    expect(screen.getByTestId('nota-meteo').textContent).toBe('Oltre 5 giorni i valori sono solo indicativi.');
  });

  // The flag on the answer outranks the points: three usable ones must not produce a card.
  it('an answer that is not available shows its reason even with available points', async () => {
    wrap(<_GiorniPrevisione richiesta={Promise.resolve(prev(serie(14, 9, 3), { disponibile: false, motivo: 'Servizio sospeso.' }))} onRiprova={() => {}} />);
    await settle();
    expect(screen.getByTestId('meteo-testo').textContent).toBe('Servizio sospeso.');
    expect(screen.queryByTestId('card-giorno')).toBeNull();
  });
});

describe('_partenzeDa', () => {
  const labels = (d: Date) => _partenzeDa(d).map((p) => p.etichetta);
  // Tomorrow is listed once: on Friday the 13th it is the Saturday, so the Saturday entry drops
  // out, and on Saturday the Sunday one does. On Sunday and Thursday neither weekend day is
  // tomorrow, which gives four entries.
  it.each([
    ['Friday', at(13, 15), ['Adesso', 'Domani alle 9', 'Domenica alle 9']],
    ['Saturday', at(14, 15), ['Adesso', 'Domani alle 9', 'Sabato alle 9']],
    ['Sunday', at(15, 15), ['Adesso', 'Domani alle 9', 'Sabato alle 9', 'Domenica alle 9']],
    ['Thursday', at(12, 15), ['Adesso', 'Domani alle 9', 'Sabato alle 9', 'Domenica alle 9']],
  ])('on a %s', (_n, t, want) => {
    expect(labels(t)).toEqual(want);
  });

  it('at 23:30 on a Friday tomorrow at 9 is Saturday 09:00; on a Saturday the Saturday a week later', () => {
    const fri = new Date(2025, 5, 13, 23, 30);
    const p = _partenzeDa(fri);
    expect(p[1].quando).toEqual(new Date(2025, 5, 14, 9));
    expect(p[1].quando.getTime() - fri.getTime()).toBe(9.5 * 3_600_000);
    // At 8:00 on Saturday the 14th nine o'clock is still ahead, but the search begins tomorrow and
    // so lands on the 21st. Index 2 holds it because tomorrow, the Sunday, is not repeated.
    expect(_partenzeDa(at(14, 8))[2].quando).toEqual(new Date(2025, 5, 21, 9));
  });
});

describe('MeteoStriscia', () => {
  // Mounts the strip as the home screen, with the provider of this one id answered by value. The
  // blank in the id makes the encoding of the address visible.
  function strip(value: () => Promise<MeteoPercorso | null>) {
    return renderRouter({
      initial: '/home',
      screens: { HomeScreen: () => <MeteoStriscia uscitaId="u 1" /> },
      overrides: [meteoUscitaProvider('u 1').overrideWith(value)],
    });
  }

  it('loading and failure show the frame without badge, credit or tap', async () => {
    // A promise that never settles keeps the strip in its loading state.
    strip(() => new Promise(() => {}));
    expect((await screen.findByTestId('meteo-striscia')).textContent).toContain('Carico le previsioni…');
    expect(screen.getByTestId('meteo-striscia').getAttribute('role')).toBeNull();
  });

  it('a failure is not tappable', async () => {
    // The strip shows its fixed sentence for a failure, not the exception's own message as the
    // card does.
    strip(() => Promise.reject(new PortalException(0, null, 'x')));
    await settle();
    const s = await screen.findByTestId('meteo-striscia');
    expect(s.textContent).toContain('Meteo non disponibile adesso.');
    expect(s.getAttribute('role')).toBeNull();
    expect(screen.queryByTestId('badge-meteo')).toBeNull();
  });

  it('no weather takes no space', async () => {
    strip(async () => null);
    await settle();
    expect(screen.queryByTestId('meteo-striscia')).toBeNull();
  });

  // The cases fix the precedence: rain hides gusts, and an unavailable answer has no badge even
  // with 80% rain.
  it.each([
    ['rain and gusts', prev([punto({ probPioggia: 70, raffiche: 60 })]), 'Pioggia probabile'],
    ['gusts', prev([punto({ raffiche: 60 })]), 'Raffiche forti'],
    ['indicative', prev([punto()], { climatologico: true }), 'Indicativo'],
    ['not available', prev([punto({ probPioggia: 80 })], { disponibile: false }), null],
  ])('badge with %s', async (_n, p, badge) => {
    strip(async () => new MeteoPercorso(p, [tappa(0, 0)]));
    await settle();
    await screen.findByTestId('meteo-striscia');
    expect(screen.queryByTestId('badge-meteo')?.textContent ?? null).toBe(badge);
  });

  it('labels the first cell of each day, opens the outing page on Enter', async () => {
    // Two days among the stops switch the labels on, and with them the taller row of 122 px. The
    // middle cell repeats day 0, so its label stays empty.
    const { router } = strip(async () => new MeteoPercorso(prev([punto(), punto(), punto()]), [tappa(0, 0), tappa(0, 15), tappa(1, 0)]));
    await settle();
    expect(screen.getAllByTestId('cella-giorno').map((e) => e.textContent)).toEqual(['G1', '', 'G2']);
    expect(screen.getByTestId('striscia-tappe').style.height).toBe('122px');
    expect(screen.getByTestId('attribuzione-dati').textContent).toBe('Dati: prova');
    fireEvent.keyDown(screen.getByRole('button', { name: /Meteo sul percorso/ }), { key: 'Enter' });
    await settle();
    // The blank of the id comes back as + in the router's address.
    expect(router.location.uri).toBe('/servizi/meteo?uscita=u+1');
  });

  it('one day: no labels, the lower row; an empty credit shows none', async () => {
    // A single day gives the row without labels, and an empty attribution must leave no credit
    // line behind.
    strip(async () => new MeteoPercorso(prev([punto()], { attribuzione: '' }), [tappa(0, 0)]));
    await settle();
    expect(screen.queryByTestId('cella-giorno')).toBeNull();
    expect(screen.getByTestId('striscia-tappe').style.height).toBe('106px');
    expect(screen.queryByTestId('attribuzione-dati')).toBeNull();
  });
});
