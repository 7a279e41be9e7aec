/*
 * Checks the catalogue section through a test router whose catalogue provider is replaced by a
 * function of each test, so the states of loading, failure and success are chosen per case.
 * Further groups check the text lines and badge colours, the projection of a track into a
 * thumbnail, the cutting of bends out of a route, and the bend summary behind its disclaimer.
 * Small builders supply routes, points and bends with only the fields a case cares about. Tests
 * that need loaded data call settle before they look at the screen.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useState, type ReactNode } from 'react';
import { renderRouter } from '../../app/app_test_router';
import { PortalException } from '../../core/api/portal_client';
import { AppColors } from '../../core/theme/app_colors';
import { AppThemeScope } from '../../core/theme/app_colors_context';
import { AppTheme } from '../../core/theme/app_theme';
import { RouteCurve, type CurveLevel } from '../navigation/curve_detection';
import { esoneroProvider } from '../navigation/esonero';
import { RoutePoint } from '../routes/route_point';
import { _disegnoAnteprima, AnteprimaTraccia } from './anteprima_traccia';
import type { Catalogo, PercorsoClub } from './catalogo';
import { catalogoProvider } from './catalogo_repo';
import { rigaFatti } from './catalogo_detail_screen';
import { CatalogoSezione, coloriDifficolta, rigaCard } from './catalogo_sezione';
import { trattiCurve } from './curve_anteprima';
import { RiassuntoCurve } from './riassunto_curve';
import { layOutCatalogueStrip } from './catalogo_test_support';

// Registers its hooks for the whole file, so it is called at top level. The strip then reports a
// clientWidth of 358 and every other element 0.
layOutCatalogueStrip();

/**
 * The id follows the title, so routes with different titles get different ids. The spread comes
 * last and lets a case override anything, the id included.
 */
const route = (o: Partial<PercorsoClub>): PercorsoClub => ({
  id: o.titolo ?? 'x',
  titolo: 'x',
  data: '',
  km: 0,
  giorni: 1,
  zona: '',
  difficolta: '',
  immagine_mini: '',
  riservata: false,
  ...o,
});

/**
 * Lombardia stands twice in the zones so that the menu's removal of repeats is exercised. The
 * three lengths fall in three different bands.
 */
const CATALOGO: Catalogo = {
  zone: ['Lombardia', 'Toscana', 'Lombardia'],
  percorsi: [
    route({ titolo: 'Giro del Lario', zona: 'Lombardia', km: 182.4, giorni: 2, difficolta: 'media' }),
    route({ titolo: 'Città e castelli', zona: 'Toscana', km: 96, difficolta: 'facile' }),
    route({ titolo: 'Passi', zona: 'Lombardia', km: 245, difficolta: 'impegnativa' }),
  ],
};

/**
 * A zero timer lets promise callbacks already queued run first, and act applies the state updates
 * they cause before the test goes on.
 */
async function settle() {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
}

/**
 * The section takes the search text as a prop, so this wrapper owns the state and a change event
 * in the input reaches the section as in a real screen.
 */
function Sezione() {
  const [q, setQ] = useState('');
  return (
    <>
      <input aria-label="cerca" value={q} onChange={(e) => setQ(e.target.value)} />
      <CatalogoSezione search={q} />
    </>
  );
}

function section(load: () => Promise<Catalogo>) {
  return renderRouter({ initial: '/home', screens: { HomeScreen: Sezione }, overrides: [catalogoProvider.overrideWith(load)] });
}
const titles = () => screen.queryAllByTestId('card-titolo').map((e) => e.textContent);

describe('CatalogoSezione', () => {
  it('spinner while loading; an empty catalogue hides the section', async () => {
    // A promise that never settles holds the section in its loading state.
    section(() => new Promise(() => {}));
    expect((await screen.findByTestId('catalogo-sezione')).getAttribute('aria-busy')).toBe('true');
  });

  it('an empty catalogue takes no space, filters included', async () => {
    // The zones are filled on purpose here: the section must go by the routes alone when it
    // decides to draw nothing.
    section(async () => ({ percorsi: [], zone: ['Lombardia'] }));
    await settle();
    expect(screen.queryByTestId('catalogo-sezione')).toBeNull();
  });

  it.each([
    [new PortalException(503, null, 'Catalogo in aggiornamento.'), 'Catalogo in aggiornamento.'],
    [new TypeError('x'), 'Servizio non disponibile. Riprova.'],
  ])('a failure shows its sentence and Riprova loads again', async (err, text) => {
    // The first load throws and the second answers, so the titles at the end can only come from a
    // reload. A PortalException brings its own sentence, while another error gets the general one.
    let calls = 0;
    section(async () => {
      calls++;
      if (calls === 1) throw err;
      return CATALOGO;
    });
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Percorsi del club' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Riprova' }));
    await settle();
    expect(titles()).toEqual(['Giro del Lario', 'Città e castelli', 'Passi']);
  });

  it('pills filter by zone, length and difficulty; "tutte" clears one and keeps the others', async () => {
    section(async () => CATALOGO);
    await settle();
    // 182.4 km is shown as 182, and the days appear only on the route that lasts more than one.
    expect(screen.getAllByTestId('card-riga').map((e) => e.textContent)).toEqual(['Lombardia · 182 km · 2 giorni', 'Toscana · 96 km', 'Lombardia · 245 km']);
    fireEvent.click(screen.getByTestId('pilla-Zona'));
    const menu = screen.getByRole('menu', { name: 'Zona' });
    expect(within(menu).getAllByRole('menuitem').map((e) => e.textContent)).toEqual(['Zona: tutte', 'Lombardia', 'Toscana']);
    fireEvent.click(within(menu).getByRole('menuitem', { name: 'Lombardia' }));
    expect(titles()).toEqual(['Giro del Lario', 'Passi']);
    expect(screen.getByTestId('pilla-Zona').textContent).toBe('Lombardia');

    fireEvent.click(screen.getByTestId('pilla-Lunghezza'));
    expect(within(screen.getByRole('menu')).getAllByRole('menuitem').map((e) => e.textContent)).toEqual([
      'Lunghezza: tutte',
      'Fino a 100 km',
      'Da 100 a 200 km',
      'Oltre 200 km',
    ]);
    // Filters add up: Lombardia has left 182.4 and 245 km, and only the second is over 200.
    fireEvent.click(screen.getByRole('menuitem', { name: 'Oltre 200 km' }));
    expect(titles()).toEqual(['Passi']);
    fireEvent.click(screen.getByTestId('pilla-Difficoltà'));
    // The one route left is "impegnativa", so asking for "facile" as well empties the list while
    // the pills stay.
    fireEvent.click(screen.getByRole('menuitem', { name: 'Facile' }));
    expect(titles()).toEqual([]);
    expect(screen.getByTestId('catalogo-vuoto').textContent).toBe('Nessun percorso con questi filtri.');
    expect(screen.getByTestId('pilla-Difficoltà').textContent).toBe('Facile');

    // The length's first entry brings back every length; zone and difficulty stay.
    fireEvent.click(screen.getByTestId('pilla-Difficoltà'));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Difficoltà: tutte' }));
    fireEvent.click(screen.getByTestId('pilla-Lunghezza'));
    // With difficulty and length cleared, the zone still holds, which gives back both Lombardia
    // routes but not the Tuscan one.
    fireEvent.click(screen.getByRole('menuitem', { name: 'Lunghezza: tutte' }));
    expect(titles()).toEqual(['Giro del Lario', 'Passi']);
    // Dismissing a menu changes nothing.
    fireEvent.click(screen.getByTestId('pilla-Zona'));
    // The backdrop closes the menu without reporting a choice, so the zone filter must survive.
    fireEvent.click(screen.getByTestId('menu-sfondo'));
    expect(screen.queryByRole('menu')).toBeNull();
    expect(titles()).toEqual(['Giro del Lario', 'Passi']);
  });

  it('the list search narrows the cards at once, free of case and accents', async () => {
    section(async () => CATALOGO);
    await settle();
    // Outer spaces, capitals and the missing accent must all be ignored for this to match "Città e
    // castelli".
    fireEvent.change(screen.getByLabelText('cerca'), { target: { value: '  CITTA ' } });
    expect(titles()).toEqual(['Città e castelli']);
  });

  it('500 routes: only the cards near the view are drawn with their pictures; a swipe to the end draws the last', async () => {
    // Title, id and picture share one number, so the expected picture addresses can be worked out
    // from the titles drawn.
    const percorsi = Array.from({ length: 500 }, (_, i) => route({ id: `c-${i}`, titolo: `Percorso ${i}`, km: i, immagine_mini: `https://img.test/${i}.jpg` }));
    section(async () => ({ zone: [], percorsi }));
    await settle();
    const first = titles();
    // 358 px show two cards of 232 px (12 apart); a few more wait beside them
    expect(first.slice(0, 2)).toEqual(['Percorso 0', 'Percorso 1']);
    // Cards 0 and 1 are in view and the strip keeps three more, five in all; the bound leaves some
    // room without letting the whole list through.
    expect(first.length).toBeLessThan(8);
    const pictures = () => [...document.querySelectorAll('[data-testid="catalogo-striscia"] img')].map((e) => e.getAttribute('src'));
    expect(pictures()).toEqual(first.map((t) => `https://img.test/${t!.split(' ')[1]}.jpg`));
    expect(screen.getAllByRole('listitem')[0]!.getAttribute('aria-setsize')).toBe('500');

    const strip = screen.getByTestId('catalogo-striscia');
    act(() => {
      // Puts the right edge of card 499 on the right edge of the view: 2 + 121756 + 232 - 358 =
      // 121632. Cards 498 and 499 are then visible. The scroll event is sent by hand because jsdom
      // does not fire one when scrollLeft is set.
      strip.scrollLeft = 2 + 499 * (232 + 12) + 232 - 358;
      strip.dispatchEvent(new Event('scroll'));
    });
    const last = titles();
    expect(last.at(-1)).toBe('Percorso 499');
    expect(last.length).toBeLessThan(8);
    expect(pictures()).toContain('https://img.test/499.jpg');
    expect(pictures()).not.toContain('https://img.test/0.jpg');
  });

  it('a card opens its route page', async () => {
    // The id contains a space and a slash, and both must arrive encoded in one path segment.
    const { router } = section(async () => ({ zone: [], percorsi: [route({ id: 'c 1/2', titolo: 'A' })] }));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'A' }));
    await settle();
    expect(router.location.path).toBe('/catalogo/c%201%2F2');
  });
});

describe('texts and colours', () => {
  // The last case sits on the half, and 99.5 must go up to 100. A length of 0 is still printed on
  // a card.
  it.each([
    [route({ zona: 'Lombardia', km: 182.4, giorni: 2 }), 'Lombardia · 182 km · 2 giorni'],
    [route({ km: 0 }), '0 km'],
    [route({ km: 99.5, giorni: 1 }), '100 km'],
  ])('card line %#', (p, want) => {
    expect(rigaCard(p)).toBe(want);
  });

  // The times match 50 km/h: 182.4 / 50 = 3.648 h, which is 3 h 39 min. Unlike the card line, a
  // length of 0 drops both distance and time here, and with a single day nothing is left.
  it.each([
    [route({ km: 182.4, giorni: 2 }), '182,4 km · circa 3 h 39 min · 2 giorni'],
    [route({ km: 50 }), '50,0 km · circa 1 h'],
    [route({ km: 0, giorni: 3 }), '3 giorni'],
    [route({ km: 0, giorni: 1 }), ''],
  ])('facts line %#', (p, want) => {
    expect(rigaFatti(p)).toBe(want);
  });

  // "altro" is not a known difficulty and must get the same danger colours as "impegnativa".
  it.each([
    ['facile', AppColors.light, '#1F7A4D', '#E2F2E8'],
    ['facile', AppColors.dark, '#5BC48B', '#17301F'],
    ['media', AppColors.light, '#A85B06', '#FDF2E2'],
    ['media', AppColors.dark, '#F0A848', '#3A2A14'],
    ['impegnativa', AppColors.light, '#A83206', '#F9E6DC'],
    ['altro', AppColors.dark, '#FF6B3D', '#2E2320'],
  ])('badge %s', (v, c, fg, bg) => {
    expect(coloriDifficolta(v, c)).toEqual({ fg, bg });
  });
});

describe('track thumbnail', () => {
  const at = (lat: number, lng: number) => ({ lat, lng });
  it('draws 68 of 200 points: every third, then the last', () => {
    // Indexes 0, 3, … 198 are 67 points, and the last one, 199, makes 68.
    const pts = Array.from({ length: 200 }, (_, i) => at(45 + i * 0.001, 9 + (i % 7) * 0.001));
    const xy = _disegnoAnteprima(pts, 64, 64);
    expect(xy).toHaveLength(68);
  });

  it('a north-south route is scaled by its height and centred across', () => {
    // Three points give four pairs because the last point is added once more at the end. The one
    // degree of height fills 148 - 20 = 128 px, and y grows downwards, so the southern start is at
    // 138 and the northern end at 10.
    const xy = _disegnoAnteprima([at(45, 9), at(45.5, 9), at(46, 9)], 300, 148);
    expect(xy.map(([x]) => x)).toEqual([150, 150, 150, 150]);
    expect(xy[0][1]).toBeCloseTo(138);
    expect(xy[2][1]).toBeCloseTo(10);
  });

  it('keeps 10 px from the edges, aspect kept', () => {
    // The smaller scale wins, 160 px per degree against 180. The route is then 160 px wide and
    // starts at (200 - 160) / 2 = 20.
    const xy = _disegnoAnteprima([at(0, 0), at(0, 1), at(0.5, 1)], 200, 100);
    // Width limits: (200 - 20) / 1 per degree; the route is centred both ways.
    // The height limits: (100 - 20) / 0.5 per degree; centred both ways.
    expect(xy.map(([x, y]) => [Math.round(x), Math.round(y)])).toEqual([
      [20, 90],
      [180, 90],
      [180, 10],
      [180, 10],
    ]);
  });

  it.each([
    ['one point', [at(45, 9)]],
    ['all at one place', [at(45, 9), at(45, 9), at(45, 9)]],
  ])('%s draws only the background', (_n, pts) => {
    // Without any extent there is no scale to compute, so the drawing is an empty list and the
    // component must leave out the path.
    expect(_disegnoAnteprima(pts, 64, 64)).toEqual([]);
    render(
      <AppThemeScope theme={AppTheme.light}>
        <AnteprimaTraccia points={pts} width={64} height={64} radius={10} strokeWidth={2.5} />
      </AppThemeScope>,
    );
    expect(screen.getByTestId('anteprima-traccia').querySelector('path')).toBeNull();
  });
});

/**
 * Metres in one degree of latitude. Points lie on one meridian, so a distance in metres turns into
 * a latitude by a single division.
 */
const M = 111_195;
const line = (metres: number[]) => metres.map((m) => new RoutePoint(45 + m / M, 9));
/**
 * The middle argument is the midpoint of the bend. trattiCurve reads only start, end and level, so
 * the other numbers are fixed.
 */
const bend = (s: number, e: number, level: CurveLevel) => new RouteCurve(s, (s + e) / 2, e, 50, 60, 45, 9, 1, 40, level);
/**
 * The reverse of line, rounded to whole metres so that tiny errors of the distance sums do not
 * matter.
 */
const metresOf = (pts: readonly RoutePoint[]) => pts.map((p) => Math.round((p.lat - 45) * M));

describe('trattiCurve', () => {
  it('clamps to the route and never walks back for an overlapping bend', () => {
    const pts = line([0, 100, 200, 300, 400]);
    // Given out of order on purpose: the result must follow the starts -50, 100, 150, 250, with
    // the "dolce" bend left out. The first is cut to 0–120 and the last to 250–400, the length of
    // the route.
    const out = trattiCurve(pts, [bend(250, 900, 'pericolosa'), bend(-50, 120, 'impegnativa'), bend(150, 180, 'impegnativa'), bend(100, 260, 'pericolosa'), bend(0, 50, 'dolce')]);
    expect(out.map((t) => t.level)).toEqual(['impegnativa', 'pericolosa', 'impegnativa', 'pericolosa']);
    expect(out.map((t) => metresOf(t.points))).toEqual([
      [0, 100, 120],
      [100, 200, 260],
      // Inside the previous bend, before the segment the walk stands on: both ends at its first point.
      [200, 200],
      [250, 300, 400],
    ]);
  });
});

function withEsonero(accettato: boolean, node: ReactNode) {
  // The node is mounted as the home screen so that it finds the router and the provider container
  // around it.
  const r = renderRouter({ initial: '/home', screens: { HomeScreen: () => <>{node}</> } });
  // The acceptance is returned as a function to call after rendering, since it needs the
  // container; when it is not wanted the function does nothing.
  return { r, accetta: accettato ? () => act(() => r.container.read(esoneroProvider.notifier).accetta()) : async () => {} };
}

describe('RiassuntoCurve', () => {
  // The cases fix the singular for one bend, the omission of levels with none, gentle bends left
  // uncounted, and "impegnative" before "pericolose" whatever the order of the input.
  it.each([
    [[bend(0, 1, 'impegnativa')], ['1 impegnativa']],
    [[bend(0, 1, 'pericolosa'), bend(2, 3, 'pericolosa'), bend(4, 5, 'dolce')], ['2 pericolose']],
    [[bend(0, 1, 'pericolosa'), bend(0, 1, 'impegnativa'), bend(0, 1, 'impegnativa')], ['2 impegnative', '1 pericolosa']],
  ])('counts %#', async (bends, items) => {
    await withEsonero(true, <RiassuntoCurve bends={bends} loading={false} />).accetta();
    await settle();
    expect(screen.getAllByTestId('voce-curve').map((e) => e.textContent)).toEqual(items);
  });

  it('gentle bends only, loading, and without the disclaimer only the button', async () => {
    await withEsonero(true, <RiassuntoCurve bends={[bend(0, 1, 'dolce')]} loading={false} />).accetta();
    expect((await screen.findByTestId('riassunto-curve')).textContent).toBe('Nessuna curva impegnativa.');
  });

  it('while loading it says so', async () => {
    await withEsonero(true, <RiassuntoCurve bends={[]} loading />).accetta();
    expect((await screen.findByTestId('riassunto-curve')).textContent).toBe('Calcolo le curve…');
  });

  it('without the disclaimer it shows only the button', async () => {
    // Both a dangerous bend and loading are passed in, so the test shows that the missing
    // acceptance outweighs them.
    withEsonero(false, <RiassuntoCurve bends={[bend(0, 1, 'pericolosa')]} loading />);
    expect((await screen.findByTestId('mostra-curve')).textContent).toBe('Mostra le curve');
    expect(screen.queryByTestId('riassunto-curve')).toBeNull();
  });
});
