import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useStandin } from '../../../standin/vitest_support';
import { groupsState, membersOf } from '../../../standin/routes/groups';
import { renderRouter } from '../../app/app_test_router';
import { useViewContext } from '../../core/router/router_view';
import { resetToastsForTest, showErrorToast } from '../../shared/ui/toasts';
import { FriendsRepo, friendsRepoProvider } from '../friends/friends_repo';
import { apiFirmata } from '../group_ride/group_test_support';
import { InviteFriendSheet, toggled } from './invite_friend_sheet';

const { s } = useStandin();

vi.mock('../../shared/ui/toasts', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../shared/ui/toasts')>();
  return { ...real, showErrorToast: vi.fn(real.showErrorToast) };
});
beforeEach(() => vi.mocked(showErrorToast).mockClear());
afterEach(() => resetToastsForTest());

const control = (body: unknown) => fetch(`${s.apiUrl}/__standin/friends`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

function Opener() {
  const ctx = useViewContext();
  const [result, setResult] = useState<string>('');
  return (
    <>
      <button type="button" onClick={() => void InviteFriendSheet.show(ctx, 'g-201', 'Giro dei laghi').then((n) => setResult(String(n)))}>
        apri
      </button>
      <div data-testid="result">{result}</div>
    </>
  );
}

async function open() {
  const api = await apiFirmata(s);
  renderRouter({ overrides: [friendsRepoProvider.overrideWithValue(new FriendsRepo(api.http))], screens: { HomeScreen: Opener } });
  fireEvent.click(await screen.findByRole('button', { name: 'apri' }));
}

const invitedIds = () => s.requests('api', 'POST', '/v1/groups/g-201/invite-friend').map((e) => e.body.friend_user_id);

describe('invite-friend sheet', () => {
  beforeEach(async () => {
    // Marco's group without Luca Bassi; Marco's friends: Luca Bassi and Luca Verdi; Giulia is only asked.
    groupsState(s).members.set('g-201', membersOf(s, 'g-201').filter((m) => m.user_id !== 'u-2001'));
    await control({
      links: [
        { from: 'u-1001', to: 'u-2001', status: 'accepted' },
        { from: 'u-1002', to: 'u-1001', status: 'pending' },
        { from: 'u-1003', to: 'u-1001', status: 'accepted' },
      ],
    });
  });

  it('offers only accepted friends and sends in the order ticked', async () => {
    await open();
    expect((await screen.findAllByRole('checkbox')).map((x) => x.getAttribute('aria-label'))).toEqual(['Luca Bassi', 'Luca Verdi']);
    expect(screen.getByText('Giro dei laghi')).toBeTruthy();
    const send = () => screen.getByRole('button', { name: /^Invita( \d+)?$/ });
    expect((send() as HTMLButtonElement).disabled).toBe(true);
    const verdi = screen.getByRole('checkbox', { name: 'Luca Verdi' });
    fireEvent.click(verdi);
    fireEvent.click(screen.getByRole('checkbox', { name: 'Luca Bassi' }));
    fireEvent.click(verdi);
    fireEvent.keyDown(verdi, { key: 'Enter' });
    expect(verdi.getAttribute('aria-checked')).toBe('true');
    expect(send().textContent).toBe('Invita 2');
    fireEvent.click(send());
    await waitFor(() => expect(screen.getByTestId('result').textContent).toBe('2'));
    expect(invitedIds()).toEqual(['u-2001', 'u-1003']);
    expect(vi.mocked(showErrorToast)).not.toHaveBeenCalled();
  });

  it('counts the failures in one toast and returns the successes', async () => {
    s.addFault({ server: 'api', path: '/v1/groups/g-201/invite-friend', status: 500, times: 1 });
    await open();
    fireEvent.click(await screen.findByRole('checkbox', { name: 'Luca Bassi' }));
    fireEvent.click(screen.getByRole('checkbox', { name: 'Luca Verdi' }));
    fireEvent.click(screen.getByRole('button', { name: 'Invita 2' }));
    await waitFor(() => expect(screen.getByTestId('result').textContent).toBe('1'));
    expect(vi.mocked(showErrorToast).mock.calls.map((c) => c[1])).toEqual(['Invitati: 1. Non riusciti: 1. Riprova più tardi.']);
  });

  it('"Chiudi" while sending returns 0 at once; the rest still goes out, with no toast', async () => {
    s.addFault({ server: 'api', path: '/v1/groups/g-201/invite-friend', delayMs: 150, status: 500 });
    await open();
    fireEvent.click(await screen.findByRole('checkbox', { name: 'Luca Bassi' }));
    fireEvent.click(screen.getByRole('checkbox', { name: 'Luca Verdi' }));
    fireEvent.click(screen.getByRole('button', { name: 'Invita 2' }));
    expect(screen.getByRole('button', { name: 'Invio…' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Chiudi' }));
    await waitFor(() => expect(screen.getByTestId('result').textContent).toBe('0'));
    await waitFor(() => expect(s.requests('api', 'POST', '/v1/groups/g-201/invite-friend')).toHaveLength(2), { timeout: 3000 });
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(vi.mocked(showErrorToast)).not.toHaveBeenCalled();
  });

  it('no friends, and a failed load with "Riprova"', async () => {
    await control({ links: [] });
    s.addFault({ server: 'api', path: '/v1/friends', status: 503, times: 1 });
    await open();
    await screen.findByText('Non è stato possibile leggere gli amici.');
    fireEvent.click(screen.getByRole('button', { name: 'Riprova' }));
    await screen.findByText('Non hai ancora amici. Puoi aggiungerli dalla sezione Amici.');
  });

  it('500 friends: only the rows near the view are drawn; the last one, scrolled to, is ticked and invited', async () => {
    const ids = Array.from({ length: 500 }, (_, i) => `u-9${String(i).padStart(3, '0')}`);
    await control({ links: ids.map((id) => ({ from: 'u-1001', to: id, status: 'accepted' })) });
    await open();
    expect((await screen.findAllByRole('checkbox')).length).toBeLessThan(30);
    const list = screen.getByTestId('invite-list');
    act(() => {
      list.scrollTop = 500 * 56;
      list.dispatchEvent(new Event('scroll'));
    });
    fireEvent.click(screen.getByRole('checkbox', { name: 'u-9499' }));
    expect(screen.queryByRole('checkbox', { name: 'u-9000' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Invita 1' }));
    await waitFor(() => expect(screen.getByTestId('result').textContent).toBe('1'));
    expect(invitedIds()).toEqual(['u-9499']);
  });
});

it('ticking again moves a friend to the end', () => {
  expect(toggled(toggled(toggled(['a'], 'b'), 'a'), 'a')).toEqual(['b', 'a']);
});
