// Component tests of the group map's parts over a real group session: a fake socket, the
// stand-in's HTTP for the session's reads, the app's router and a page whose view the test holds.

import { act, waitFor } from '@testing-library/react';
import { expect } from 'vitest';
import type { Standin } from '../../../standin/server';
import { renderRouter } from '../../app/app_test_router';
import { apiClientProvider } from '../../core/api';
import { authControllerProvider, type AuthController } from '../../core/auth/auth_controller';
import { NotificationService } from '../../core/notifications/notification_service';
import { useViewContext } from '../../core/router/router_view';
import type { ViewContext } from '../../core/router/view_context';
import { createFakePlatform } from '../../platform/fakes';
import { GroupSession } from '../group_ride/group_session';
import { AuthDiProva, apiFirmata, frame, rosterFrame, settle } from '../group_ride/group_test_support';
import { QuorvelaBackgroundService } from '../recording/quorvela_background_service';

/** A session of g-201 signed in as u-1001 with its socket open and the given roster. */
export async function sessioneSuPagina(
  s: Standin,
  aperte: GroupSession[],
  opts: { roster?: string[]; extra?: Record<string, unknown>[] } = {},
) {
  const fakes = createFakePlatform();
  const api = await apiFirmata(s);
  let view: ViewContext | null = null;
  function Home() {
    view = useViewContext();
    return <div />;
  }
  const r = renderRouter({
    fakes,
    screens: { HomeScreen: Home },
    overrides: [apiClientProvider.overrideWithValue(api), authControllerProvider.overrideWith(() => new AuthDiProva('u-1001') as unknown as AuthController)],
  });
  QuorvelaBackgroundService.resetForTests({ foregroundService: () => fakes.foregroundService, positioning: () => fakes.positioning });
  NotificationService.setInstanceForTests(new NotificationService(() => fakes.localNotifications, () => fakes.timeZone));
  const session = new GroupSession('g-201', 'tok', () => null, false, r.container);
  aperte.push(session);
  await act(async () => {
    await session.start();
    await settle();
    fakes.webSocketFactory.last!.open();
    await settle();
  });
  const sock = fakes.webSocketFactory.last!;
  act(() => sock.receive(rosterFrame(opts.roster ?? ['u-1001', 'u-2001'], 0, opts.extra ?? [])));
  const chat = (userId: string, text: string, tMs = Date.now()) => act(() => sock.receive(frame({ k: 'chat', user_id: userId, t_ms: tMs, text })));
  /** One positions frame: [roster index, lat, lng, speed km/h]. */
  const posizioni = (...rows: [number, number, number, number][]) =>
    act(() => sock.receive(frame({ k: 'positions', ver: 1, t_ms: Date.now(), p: rows.map(([i, lat, lng, v]) => [i, Math.round(lat * 1e7), Math.round(lng * 1e7), 0, v, 5]) })));
  await waitFor(() => expect(view).not.toBeNull());
  return { ...r, fakes, sess: session, sock, chat, posizioni, view: view! };
}
