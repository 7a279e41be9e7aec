import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createStandin } from '../../../standin/create';
import { createFakePlatform } from '../../platform/fakes';
import { renderRouter } from '../../app/app_test_router';
import { signInAtStandin, standinClients } from '../../shared/ui/standin_session';
import { authControllerProvider, AuthStatus } from '../../core/auth';
import { parkingSpotProvider, ParkingSpot } from '../parking/parking_spot';
import { HomeScreen } from './home_screen';
import { promemoriaServiceProvider } from '../garage/promemoria_service';
import { promemoriaPerTest } from '../garage/garage_test_support';

const s = createStandin();

beforeAll(async () => {
  await s.start({ apiPort: 0, portalPort: 0 });
});
afterAll(async () => {
  await s.stop();
});
beforeEach(() => {
  s.reset();
  s.clearFaults();
});

/**
 * Faults meant for the first load have to be added before this is called, because rendering starts
 * the cards' requests.
 */
async function openHome() {
  const fakes = createFakePlatform();
  await signInAtStandin(s, fakes.secureStore);
  // the card's reminder run reads the garage too; these tests count the card's own requests
  const overrides = [...standinClients(s, fakes.secureStore), promemoriaServiceProvider.overrideWithValue(promemoriaPerTest())];
  const r = renderRouter({ fakes, overrides, screens: { HomeScreen } });
  // The page is handed back once sign-in is done, not once the cards are filled; each test waits
  // for its own data.
  await waitFor(() => expect(r.container.read(authControllerProvider).status).toBe(AuthStatus.signedIn));
  return r;
}

describe('home screen against the stand-in', () => {
  it('greets the member and builds the cards from the server data', async () => {
    await openHome();
    await waitFor(() => expect(screen.getByTestId('saluto').textContent).toBe('Ciao Marco'));
    await waitFor(() => expect(screen.getByTestId('card-uscita').textContent).toContain('Dolomiti d’inverno'));
    expect(screen.getByTestId('card-uscita').textContent).toContain('Prossima uscita');
    expect(screen.getByTestId('card-uscita').textContent).toContain('domenica 17 gennaio 2027 · 07:45');
    await waitFor(() => expect(screen.getByTestId('card-moto').textContent).toContain('La Rossa'));
    expect(screen.getByTestId('card-moto').textContent).toContain('Nessuna manutenzione in vista');
    await waitFor(() => expect(screen.getByTestId('banner-rientro').textContent).toContain('Dolomiti d’inverno'));
    expect(screen.getByTestId('card-parcheggio').textContent).toContain('Salva dove lasci la moto');
  });

  it('shows the failures of the cards without a previous value, and no banner', async () => {
    // One fault for each source the cards load from, so no card has an earlier value to fall back
    // on.
    s.addFault({ server: 'portal', method: 'GET', path: '/api/area/app/uscite', status: 500 });
    s.addFault({ server: 'api', method: 'GET', path: '/v1/motorcycles', status: 500 });
    s.addFault({ server: 'api', method: 'GET', path: '/v1/groups', status: 500 });
    await openHome();
    await waitFor(() => expect(screen.getByTestId('card-uscita').textContent).toContain('Uscite non disponibili al momento'));
    // The motorcycle card has no error text of its own: after a failed load it shows the same
    // invitation as when there is no motorcycle.
    await waitFor(() => expect(screen.getByTestId('card-moto').textContent).toContain('Aggiungila al garage per i promemoria'));
    expect(screen.queryByTestId('banner-rientro')).toBeNull();
  });

  it('pull to refresh asks the three sources again and waits for all of them', async () => {
    await openHome();
    await waitFor(() => expect(screen.getByTestId('card-moto').textContent).toContain('La Rossa'));
    const count = (path: string) => s.log.filter((e) => e.path === path && e.method === 'GET').length;
    // The order of the paths matters: before[2] below is the count for the groups, and the last
    // check compares the three counts position by position.
    const before = ['/api/area/app/uscite', '/v1/motorcycles', '/v1/groups'].map(count);
    // Holds the motorcycle answer back for 600 ms, so one of the three refreshes is still open
    // when the others are done.
    s.addFault({ server: 'api', method: 'GET', path: '/v1/motorcycles', delayMs: 600 });
    const list = screen.getByTestId('home-list');
    fireEvent.touchStart(list, { touches: [{ clientY: 10 }] });
    // The finger travels 140 px, from 10 to 150, against a trigger distance of 72.
    fireEvent.touchMove(list, { touches: [{ clientY: 150 }] });
    fireEvent.touchEnd(list);
    expect(screen.getByTestId('refresh-indicator')).toBeTruthy();
    await waitFor(() => expect(count('/v1/groups')).toBe(before[2] + 1));
    // 250 ms is well inside the 600 ms delay, so an indicator still on screen here shows that the
    // refresh waits for the slowest source.
    await new Promise((r) => setTimeout(r, 250));
    expect(screen.getByTestId('refresh-indicator')).toBeTruthy();
    // The previous values stand while refreshing.
    expect(screen.getByTestId('card-moto').textContent).toContain('La Rossa');
    await waitFor(() => expect(screen.queryByTestId('refresh-indicator')).toBeNull(), { timeout: 3000 });
    // Exactly one more request for each path: the next outing derives from the list and must not
    // cause a second request for it.
    expect(['/api/area/app/uscite', '/v1/motorcycles', '/v1/groups'].map(count)).toEqual(before.map((n) => n + 1));
  });

  it('a short pull does not refresh', async () => {
    await openHome();
    await waitFor(() => expect(screen.getByTestId('card-moto').textContent).toContain('La Rossa'));
    const n = s.log.length;
    const list = screen.getByTestId('home-list');
    fireEvent.touchStart(list, { touches: [{ clientY: 10 }] });
    // Only 30 px of travel, below the 72 px that start a refresh.
    fireEvent.touchMove(list, { touches: [{ clientY: 40 }] });
    fireEvent.touchEnd(list);
    // Proving that nothing was requested needs some time to pass; without the pause the check
    // would run before a wrongly started request could reach the log.
    await act(async () => new Promise((r) => setTimeout(r, 100)));
    expect(s.log.slice(n).filter((e) => e.path === '/v1/motorcycles')).toHaveLength(0);
  });

  it('the cards lead by path and the "Gruppi" tile opens the group sheet with the rider’s groups', async () => {
    const { router, container } = await openHome();
    // The state is set inside act so that the card has rendered again before the direct check
    // below. A spot saved 90 minutes ago reads "1 h 30 min fa".
    act(() => {
      container.read(parkingSpotProvider.notifier).state = new ParkingSpot(45, 9, Date.now() - 90 * 60_000, 'Via Roma');
    });
    expect(screen.getByTestId('card-parcheggio').textContent).toContain('Parcheggiata 1 h 30 min fa · Via Roma');
    fireEvent.click(screen.getByText('Dove vuoi andare?'));
    expect(router.location.path).toBe('/navigation/search');
    // Back to the home screen, so that the next tap lands on its tile and the path checked later
    // comes from the group sheet.
    act(() => router.pop());
    fireEvent.click(screen.getByText('Gruppi'));
    await waitFor(() => expect(screen.getAllByTestId('my-group')).toHaveLength(2));
    const [own, other] = screen.getAllByTestId('my-group');
    expect(within(own).getByText('Organizzatore')).toBeTruthy();
    // The organiser mark belongs to the first group alone; queryByText gives null where getByText
    // would throw.
    expect(within(other).queryByText('Organizzatore')).toBeNull();
    fireEvent.click(own);
    expect(router.location.path).toBe('/group/g-201');
    // Opening a group must also take the sheet off the stack, or it would still be there on top of
    // or under the group page.
    expect(router.stack.filter((e) => e.kind === 'sheet')).toHaveLength(0);
  });
});
