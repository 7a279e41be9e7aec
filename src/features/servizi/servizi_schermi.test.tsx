/*
 * Drives the weather page, the catalogue detail page and the catalogue section through the test
 * router, with their repositories replaced by fakes passed in as provider overrides. The weather
 * and download fakes record their calls, so the tests can check which requests went out as well as
 * what the screen shows. Promises that a test resolves or rejects by hand hold a page in its busy
 * state for as long as needed. Toasts are reset after each test, so a sentence shown by one can't
 * satisfy or spoil a check in the next.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderRouter } from '../../app/app_test_router';
import { PortalException } from '../../core/api/portal_client';
import { resetToastsForTest } from '../../shared/ui/toasts';
import { percorsoRepoProvider, type PercorsoRepo } from '../navigation/percorso_repo';
import type { SavedRoute } from '../routes/saved_route';
import type { Catalogo } from './catalogo';
import { catalogoProvider, catalogoRepoProvider, type CatalogoRepo } from './catalogo_repo';
import { CatalogoSezione } from './catalogo_sezione';
import { layOutCatalogueStrip } from './catalogo_test_support';
import { meteoRepoProvider, type MeteoRepo } from './meteo_repo';
import { MeteoPercorso, type MeteoPrevisione } from './meteo_percorso';

layOutCatalogueStrip();

afterEach(() => resetToastsForTest());

/**
 * Lets three rounds of zero-delay timers pass inside act, so the fakes' promises and the renders
 * they cause are done before the next check. Several rounds are needed when one answer leads to a
 * render that starts another request.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 3; i++) await new Promise((r) => setTimeout(r, 0));
  });
}

const vuota: MeteoPrevisione = { disponibile: true, motivo: '', climatologico: false, vecchia: false, attribuzione: '', punti: [] };

function fakeMeteo() {
  // Both weather tests compare this whole list, so an extra, missing or reordered request fails
  // them.
  const calls: string[] = [];
  const repo = {
    aDestinazione: async (lat: number, lng: number) => {
      calls.push(`posto ${lat},${lng}`);
      return vuota;
    },
    perUscita: async (id: string) => {
      calls.push(`uscita ${id}`);
      // The single stop at 46,10 is what turns up as "posto 46,10" when the address names no
      // place.
      return new MeteoPercorso(vuota, [{ giorno: 0, km: 0, lat: 46, lng: 10, quando: new Date(0) }]);
    },
    lungoTraccia: async () => {
      calls.push('traccia');
      return new MeteoPercorso(vuota, []);
    },
  };
  return { calls, override: meteoRepoProvider.overrideWithValue(repo as unknown as MeteoRepo) };
}

describe('MeteoScreen', () => {
  it('in outing mode a place given in the address stays when the outing forecast arrives', async () => {
    const m = fakeMeteo();
    renderRouter({ initial: '/servizi/meteo?uscita=u1&lat=45.1&lng=9.2&nome=Lecco', overrides: [m.override] });
    expect(await screen.findByText('Lecco', {}, { timeout: 5000 })).toBeTruthy();
    await settle();
    // Timers alone don't cover work queued for the next animation frame, so one frame passes
    // before the last settle and the final checks.
    await act(async () => {
      await new Promise((r) => requestAnimationFrame(() => r(null)));
    });
    await settle();
    // A third entry, "posto 46,10", would mean the outing's stop had taken the place of Lecco.
    expect(m.calls).toEqual(['posto 45.1,9.2', 'uscita u1']);
    expect(screen.getByTestId('pilla-testo').textContent).toBe('Lecco');
    expect(screen.getByRole('heading', { name: 'A destinazione' })).toBeTruthy();
  });

  it('in outing mode without a place it becomes the last stop, "Arrivo del percorso"', async () => {
    const m = fakeMeteo();
    renderRouter({ initial: '/servizi/meteo?uscita=u1', overrides: [m.override] });
    await screen.findByRole('heading', { name: 'Sul percorso' }, { timeout: 5000 });
    await settle();
    expect(screen.getByTestId('pilla-testo').textContent).toBe('Arrivo del percorso');
    // The order is the reverse of the test above: the outing has to answer first, because its last
    // stop supplies the coordinates for the second request.
    expect(m.calls).toEqual(['uscita u1', 'posto 46,10']);
  });
});

/**
 * The test owns the promise that answer returns, so a download stays pending until the test
 * settles it. The count goes up before that, which makes a download visible while it is still
 * running.
 */
function fakeDownload(answer: () => Promise<SavedRoute>) {
  let n = 0;
  const repo = {
    scaricaCatalogo: () => {
      n++;
      return answer();
    },
  };
  // count is a function so that it reads n at the time of the check; a plain number would stay at
  // 0.
  return { count: () => n, override: percorsoRepoProvider.overrideWithValue(repo as unknown as PercorsoRepo) };
}

const CATALOGO: Catalogo = {
  zone: [],
  percorsi: [{ id: 'c1', titolo: 'Lario', data: '', km: 0, giorni: 1, zona: '', difficolta: '', immagine_mini: '', riservata: false }],
};
const traccia = catalogoRepoProvider.overrideWithValue({ traccia: async () => [] } as unknown as CatalogoRepo);

describe('CatalogoDetailScreen', () => {
  it('save shows its toast and enables the buttons again; a second tap while busy is ignored', async () => {
    // Assigned only when the download starts, so calling it before the click on save would throw.
    let release!: () => void;
    const d = fakeDownload(() => new Promise((r) => (release = () => r({ id: 'catalogo_c1' } as SavedRoute))));
    renderRouter({ initial: '/catalogo/c1', overrides: [catalogoProvider.overrideWith(async () => CATALOGO), traccia, d.override] });
    const save = await screen.findByRole('button', { name: 'Salva tra i miei percorsi' }, { timeout: 5000 });
    fireEvent.click(save);
    // The first download is still pending here, so this tap must not start another and the count
    // stays at 1.
    fireEvent.click(save);
    expect(d.count()).toBe(1);
    await settle();
    expect(screen.getByRole('button', { name: 'Scarico il percorso…' })).toHaveProperty('disabled', true);
    release();
    await settle();
    expect(await screen.findByText('Salvato tra i tuoi percorsi.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Naviga' })).toHaveProperty('disabled', false);
    expect(screen.getByText('Anteprima non disponibile adesso.')).toBeTruthy();
  });

  function failing() {
    // fail does nothing until a download starts and swaps in the real reject; callers must
    // therefore go through box and not copy the function early.
    const box: { fail: () => void } = { fail: () => {} };
    const d = fakeDownload(() => new Promise((_r, j) => (box.fail = () => j(new PortalException(404, null, 'Percorso non trovato.')))));
    const r = renderRouter({ initial: '/home', overrides: [catalogoProvider.overrideWith(async () => CATALOGO), traccia, d.override] });
    // Pushed on top of the home page, so the test that leaves has a page to pop back to.
    void r.router.push('/catalogo/c1');
    return { ...r, box };
  }

  it('a failed download shows its sentence', async () => {
    const { box } = failing();
    fireEvent.click(await screen.findByRole('button', { name: 'Salva tra i miei percorsi' }, { timeout: 5000 }));
    box.fail();
    expect(await screen.findByText('Percorso non trovato.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Naviga' })).toHaveProperty('disabled', false);
  });

  it('leaving while the download runs shows no toast', async () => {
    const { router, box } = failing();
    // Looks up box.fail when called. At this point no download has begun, so a direct copy would
    // keep the empty function.
    const fail = () => box.fail();
    fireEvent.click(await screen.findByRole('button', { name: 'Naviga' }, { timeout: 5000 }));
    await act(async () => {
      router.pop();
    });
    await settle();
    fail();
    await settle();
    expect(screen.queryByText('Percorso non trovato.')).toBeNull();
  });
});

describe('catalogue reloads', () => {
  it('keeps the previous cards while it loads again after an invalidation', async () => {
    let n = 0;
    let second!: (c: Catalogo) => void;
    const { container } = renderRouter({
      initial: '/home',
      screens: { HomeScreen: () => <CatalogoSezione search="" /> },
      overrides: [
        catalogoProvider.overrideWith(() => {
          // The first load answers at once and the second waits for the test, which leaves a gap
          // in which the old cards must still be there.
          n++;
          return n === 1 ? Promise.resolve(CATALOGO) : new Promise<Catalogo>((r) => (second = r));
        }),
      ],
    });
    expect(await screen.findByText('Lario')).toBeTruthy();
    act(() => container.invalidate(catalogoProvider));
    await settle();
    expect(n).toBe(2);
    expect(screen.getByText('Lario')).toBeTruthy();
    // Only the title differs, so the new text proves that the second answer reached the screen.
    await act(async () => second({ zone: [], percorsi: [{ ...CATALOGO.percorsi[0], titolo: 'Lario nuovo' }] }));
    expect(await screen.findByText('Lario nuovo')).toBeTruthy();
  });
});
