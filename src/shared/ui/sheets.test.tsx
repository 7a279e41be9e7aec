/*
 * Opens the group sheet and the live-watching sheet over the test router and checks what they show
 * and where their buttons lead. The group tests go through `withGroups`, which replaces the API
 * client by a single `get`, settles the sign-in state and then opens the sheet, in that order.
 * Navigation is read from the router itself: its location, and its stack, which also tells whether
 * the sheet has closed.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { renderRouter } from '../../app/app_test_router';
import { rootNavigatorKey } from '../../core/router/view_context';
import { apiClientProvider } from '../../core/api';
import { authControllerProvider, AuthState, AuthStatus } from '../../core/auth';
import { showGroupSheet } from './group_sheet';
import { showWatchSheet } from './watch_sheet';

/**
 * `get` stands for the whole API: what it resolves to is the list of groups, and a rejection plays
 * a lost network. `userId` is what the sheet compares with each group's host.
 */
async function withGroups(get: () => Promise<{ data: unknown }>, userId: string | null = 'u1') {
  const r = renderRouter({ overrides: [apiClientProvider.overrideWithValue({ http: { get } } as never)] });
  // Past the restore of the (empty) stored session.
  await act(async () => {
    await r.container.read(authControllerProvider.notifier);
    await new Promise((done) => setTimeout(done, 10));
  });
  // Set after the restore has had its time, since a restore that ended later could overwrite this
  // state. It comes before the sheet opens, so the sheet finds the user signed in from its first
  // render.
  act(() => {
    r.container.read(authControllerProvider.notifier).state = new AuthState(AuthStatus.signedIn, userId);
  });
  act(() => showGroupSheet(rootNavigatorKey.current!.context));
  return r;
}

describe('group sheet', () => {
  it('without network shows the title and the two buttons, no list and no error', async () => {
    // The error carries the `isAxiosError` mark, so code that asks axios recognises it as a
    // request failure.
    const get = vi.fn(async () => {
      throw Object.assign(new Error('Network Error'), { isAxiosError: true });
    });
    await withGroups(get);
    expect(screen.getByText('Gruppi')).toBeTruthy();
    // The spinner is checked before the rejection is handled; the wait below then covers its
    // disappearance.
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    expect(screen.queryByText('I tuoi gruppi')).toBeNull();
    expect(screen.getByText('Crea un gruppo')).toBeTruthy();
    expect(screen.getByText('Entra con un codice')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    // One call means that the failure isn't retried while the test watches.
    expect(get).toHaveBeenCalledTimes(1);
  });

  // Each row is the group's name and whether it carries the organiser mark. Lario has host u1 and
  // is marked for user u1, while Sesia with host u2 is not.
  it.each<[string, string | null, unknown[], [string, boolean][]]>([
    ['marks the organiser', 'u1', [{ id: 'a', name: 'Lario', host_user_id: 'u1' }, { id: 'b', name: 'Sesia', host_user_id: 'u2' }], [['Lario', true], ['Sesia', false]]],
    ['marks nobody without a user id', null, [{ id: 'a', name: 'Lario', host_user_id: 'u1' }], [['Lario', false]]],
    ['lists a group without name under its id, skipping non-maps', 'u1', [{ id: 'g-9' }, 'x', 7], [['g-9', false]]],
  ])('%s', async (_, userId, body, rows) => {
    await withGroups(async () => ({ data: body }), userId);
    await waitFor(() => expect(screen.getAllByTestId('my-group')).toHaveLength(rows.length));
    // The mark is part of the row's text, so it is taken out to compare the name and looked for
    // separately.
    expect(screen.getAllByTestId('my-group').map((el) => [el.textContent!.replace('Organizzatore', ''), el.textContent!.includes('Organizzatore')])).toEqual(rows);
  });

  it.each([
    ['Crea un gruppo', '/group/create'],
    ['Entra con un codice', '/group/join'],
  ])('"%s" closes the sheet and pushes %s', async (label, path) => {
    const { router } = await withGroups(async () => ({ data: [] }));
    fireEvent.click(screen.getByText(label));
    expect(router.location.path).toBe(path);
    // Two pages and no sheet: the sheet left the stack and the new page was pushed over the one
    // below, which stays there to go back to.
    expect(router.stack.map((e) => e.kind)).toEqual(['page', 'page']);
  });
});

describe('live-watching sheet', () => {
  // This sheet is opened without a replaced API client or a signed-in user.
  function open() {
    const r = renderRouter();
    act(() => showWatchSheet(rootNavigatorKey.current!.context));
    return r;
  }

  // Blanks alone keep the button disabled, so the code is trimmed before it is judged. ' ab12cd '
  // then reaches both the address and the screen's props as AB12CD.
  it('"Entra" opens the viewer with the code trimmed and in capitals', () => {
    const { router } = open();
    const field = screen.getByLabelText('Codice');
    const entra = screen.getByText('Entra').closest('button')!;
    expect(entra.disabled).toBe(true);
    fireEvent.change(field, { target: { value: '   ' } });
    expect(entra.disabled).toBe(true);
    fireEvent.change(field, { target: { value: ' ab12cd ' } });
    expect(entra.disabled).toBe(false);
    fireEvent.click(entra);
    expect(router.location.uri).toBe('/watch/viewer?code=AB12CD');
    expect(router.top.screen?.props).toEqual({ code: 'AB12CD' });
    expect(router.stack.some((e) => e.kind === 'sheet')).toBe(false);
  });

  it('accepts no ninth character', () => {
    open();
    const field = screen.getByLabelText('Codice') as HTMLInputElement;
    expect(field.maxLength).toBe(8);
    // `maxLength` limits typing by a user, but not a value set by script as here, so this checks
    // that the change handler cuts the text to eight characters itself.
    fireEvent.change(field, { target: { value: 'ABCDEFGHI' } });
    expect(field.value).toBe('ABCDEFGH');
  });

  it('"Avvia lo streaming" pushes the host screen', () => {
    const { router } = open();
    fireEvent.click(screen.getByText('Avvia lo streaming'));
    expect(router.location.path).toBe('/watch/host');
  });
});
