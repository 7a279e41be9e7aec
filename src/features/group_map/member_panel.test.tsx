// The member panel over a real group session, shown in a sheet of the app's router.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useStandin } from '../../../standin/vitest_support';
import { showModalSheet } from '../../core/router/overlays';
import type { GroupSession } from '../group_ride/group_session';
import { QuorvelaBackgroundService } from '../recording/quorvela_background_service';
import { useNotifiche } from './group_map_screen';
import { sessioneSuPagina } from './group_map_test_support';
import { PannelloMembri, type PaginaGruppo } from './member_panel';

const { s } = useStandin();
/**
 * Handed to sessioneSuPagina by each call of panel. The sessions found here are ended after each
 * test.
 */
const aperte: GroupSession[] = [];
afterEach(async () => {
  // splice(0) empties the shared list as it hands over its content, so no session is ended twice.
  // The service is reset only after all of them have finished ending.
  await Promise.all(aperte.splice(0).map((x) => x.end()));
  QuorvelaBackgroundService.resetForTests();
});

/**
 * Opens the panel in a sheet over a session with four people. The first number of each tuple given
 * to posizioni is an index into the roster: 1 is ROSSI, 2 is Rosa A., 3 is Verdi B.
 */
async function panel(ricerca = '') {
  const t = await sessioneSuPagina(s, aperte, {
    roster: ['u-1001', 'u-2001', 'u-2002', 'u-2003'],
    extra: [{}, { label: 'ROSSI', firma: '' }, { label: 'RA', firma: 'Rosa A.', ruolo: 'capogruppo' }, { label: 'VB', firma: 'Verdi B.' }],
  });
  // A bare page handle: without a map and with framing off, the panel has nothing to move.
  const pagina: PaginaGruppo = { mounted: true, map: null, inquadraTutti: false, cambio: { emit: () => {} } };
  // The panel subscribes by itself only to the unread count, so this wrapper listens to the
  // session and renders it again when positions arrive.
  function Live() {
    useNotifiche(t.sess);
    return <PannelloMembri session={t.sess} ricerca={ricerca} view={t.view} pagina={pagina} onChat={() => {}} />;
  }
  // void drops the sheet's handle, so act gets nothing back that it could take for a promise.
  act(() => void showModalSheet(t.view, () => <Live />));
  return t;
}

/**
 * A chip's text runs together initials, name and distance, as in "RARosa A.—".
 */
const chipNames = () => screen.getAllByTestId('member-chip').map((c) => c.textContent);

describe('member panel', () => {
  it('with nobody online shows the waiting note', async () => {
    await panel();
    expect(await screen.findByText('Appena qualcuno entra lo vedi qui.')).toBeTruthy();
  });

  it('without the own position every chip reads "—" and staff come first; the card is a snapshot', async () => {
    const t = await panel();
    t.posizioni([1, 45.47, 9.2, 40], [2, 45.48, 9.21, 55.4], [3, 45.49, 9.22, 0]);
    // Positions travel through the real session, so the wait is longer than the library's usual
    // second.
    await waitFor(() => expect(screen.getAllByTestId('member-chip')).toHaveLength(3), { timeout: 3000 });
    expect(chipNames()[0]).toBe('RARosa A.—');
    expect(chipNames().every((n) => n!.endsWith('—'))).toBe(true);
    fireEvent.click(screen.getAllByTestId('member-chip')[0]!);
    const card = await screen.findByTestId('member-card');
    // The card's sheet is named after the rider.
    expect(screen.getByRole('dialog', { name: 'Rosa A.' }).contains(card)).toBe(true);
    expect(card.textContent).toContain('Capogruppo');
    // The speed sent was 55.4 and the card rounds it.
    expect(card.textContent).toContain('55 km/h');
    t.posizioni([1, 45.47, 9.2, 40], [2, 45.48, 9.21, 99], [3, 45.49, 9.22, 0]);
    // Proving that nothing changes needs real time: the new speed of 99 must have a chance to
    // arrive before the card is checked.
    await new Promise((r) => setTimeout(r, 1200));
    expect(within(card).queryByText('99 km/h')).toBeNull();
  });

  it('a search for "ros" keeps ROSSI (label) and Rosa (signature), staff first', async () => {
    const t = await panel('ros');
    t.posizioni([1, 45.47, 9.2, 40], [2, 45.48, 9.21, 40], [3, 45.49, 9.22, 40]);
    await waitFor(() => expect(screen.getAllByTestId('member-chip')).toHaveLength(2), { timeout: 3000 });
    // ROSSI has an empty signature, so its label serves as both initials and name and appears
    // twice.
    expect(chipNames().map((n) => n!.replace('—', ''))).toEqual(['RARosa A.', 'ROSSIROSSI']);
  });

  it('the chat button’s badge: none at 0, the count to 9, "9+" from 10', async () => {
    const t = await panel();
    const chat = await screen.findByRole('button', { name: 'Chat' });
    expect(within(chat).queryByTestId('badge')).toBeNull();
    // Ending at 0 checks that a badge already on show is taken away again, not merely missing at
    // the start.
    for (const [n, want] of [[3, '3'], [9, '9'], [12, '9+'], [0, null]] as const) {
      act(() => void (t.sess.nonLetti.value = n));
      if (want === null) expect(within(chat).queryByTestId('badge')).toBeNull();
      else expect(within(chat).getByTestId('badge').textContent).toBe(want);
    }
  });
});
