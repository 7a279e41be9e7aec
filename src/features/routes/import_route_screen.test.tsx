/*
 * Runs the import page through the app's router on a fake platform, from the address parameters to
 * what the rider sees. One test follows a shared path through reading, saving, the toast and the
 * return home. The other shows that an address only fills its field.
 */
import { screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderRouter } from '../../app/app_test_router';
import { createFakePlatform } from '../../platform/fakes';
import { resetToastsForTest } from '../../shared/ui/toasts';
import { RoutesRepository, routesRepositoryProvider } from './routes_repository';

afterEach(() => {
  resetToastsForTest();
  RoutesRepository.resetInstanceForTests();
});

/**
 * Two points 0.1° of latitude apart, about 11.1 km, which is the distance the toast must show.
 * There is no name inside, so the file's name is used.
 */
const GPX = '<gpx><trk><trkseg><trkpt lat="45.0" lon="9.0"/><trkpt lat="45.1" lon="9.0"/></trkseg></trk></gpx>';

describe('ImportRouteScreen', () => {
  it('a path handed in imports by itself, then closes the page with the toast', async () => {
    RoutesRepository.resetInstanceForTests();
    const fakes = createFakePlatform();
    fakes.files.external.set('/d/giro_laghi.gpx', GPX);
    const r = renderRouter({ fakes, initial: '/home' });
    void r.router.push(`/routes/import?path=${encodeURIComponent('/d/giro_laghi.gpx')}`);
    // The import screen's code and the background parse: a busy machine takes longer than the usual wait.
    expect(await screen.findByText('Importato: giro_laghi · 11.1 km', undefined, { timeout: 15_000 })).toBeTruthy();
    // The import page must leave the stack, with home still beneath it.
    await waitFor(() => expect(r.router.pages.map((p) => p.location!.path)).toEqual(['/home']));
    expect((await r.container.read(routesRepositoryProvider).list()).map((x) => x.name)).toEqual(['giro_laghi']);
  });

  it('the "url" parameter fills the address field without starting an import', async () => {
    const fakes = createFakePlatform();
    renderRouter({ fakes, initial: `/routes/import?url=${encodeURIComponent('https://x.example/a.gpx')}` });
    expect(((await screen.findByLabelText('Indirizzo del file GPX')) as HTMLInputElement).value).toBe('https://x.example/a.gpx');
    expect(screen.queryByTestId('import-status')).toBeNull();
  });
});
