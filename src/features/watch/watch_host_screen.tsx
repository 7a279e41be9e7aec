// Where the rider opens a live-watching session, hands out its code and ends it.

import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { apiClientProvider } from '../../core/api/api_client';
import { testoErrore } from '../../core/api/testo_errore';
import { authControllerProvider } from '../../core/auth/auth_controller';
import { AuthStatus } from '../../core/auth/auth_state';
import { logger } from '../../core/kit/log';
import { usePageCovered, useRouter, useViewContext } from '../../core/router/router_view';
import { useRead, useWatch } from '../../core/state/react';
import { AppText, textCss } from '../../core/theme/app_text';
import { useAppColors } from '../../core/theme/app_colors_context';
import { withOpacity } from '../../core/theme/app_colors';
import { clipboardProvider } from '../../platform/clipboard';
import { shareSheetProvider } from '../../platform/share';
import { AppBar } from '../../shared/ui/app_bar';
import { GlassPanel } from '../../shared/ui/glass_panel';
import { Icon, type IconName } from '../../shared/ui/icons';
import { NeonButton } from '../../shared/ui/neon_button';
import { PlatformSwitch } from '../../shared/ui/platform_switch';
import { useTextStyles } from '../../shared/ui/text_styles';
import { showSuccessToast } from '../../shared/ui/toasts';
import { activeWatchSessionProvider } from './watch_providers';
import { WatchRepo } from './watch_repo';
import { avviaDiretta } from './watch_start';
import { secureStoreProvider } from '../../platform/secure_store';
import type { WatchSession } from './watch_session';
import { WatchTexts as T } from './watch_texts';

const log = logger('WatchHostScreen');

/**
 * Milliseconds between two refreshes of the hosted session. A session just started is first
 * refreshed one full interval later.
 */
export const HOST_POLL_MS = 4000;

/** The page frame of watching live, as host or viewer. */
export function WatchPage(props: { children?: ReactNode; center?: boolean }) {
  const c = useAppColors();
  return (
    <div style={{ position: 'absolute', inset: 0, background: c.background, color: c.textPrimary, display: 'flex', flexDirection: 'column' }}>
      <AppBar title={T.inDiretta} fallback="/home" />
      <div className="qv-scroll-column" style={{ flex: 1, overflowY: 'auto', padding: '8px 20px 32px', display: 'flex', flexDirection: 'column', gap: 16 }}>
        {props.children}
      </div>
    </div>
  );
}

/** The page shown to a signed-out rider. */
export function SignedOutGate(props: { text: string }) {
  const t = useTextStyles();
  const router = useRouter();
  return (
    <WatchPage>
      <GlassPanel>
        <div style={{ ...t.titleMedium, marginBottom: 8 }}>{T.accessoRichiesto}</div>
        <div style={{ ...t.bodyMedium, marginBottom: 16 }}>{props.text}</div>
        <NeonButton fullWidth label={T.accedi} onPressed={() => router.go('/login')} />
      </GlassPanel>
    </WatchPage>
  );
}

/**
 * Shown while the sign-in status is neither signed in nor signed out, so the page does not flash
 * the sign-in gate before the status is known.
 */
export function Loading() {
  const c = useAppColors();
  return (
    <div style={{ position: 'absolute', inset: 0, background: c.background, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <div className="qv-spinner" role="progressbar" aria-label="Caricamento" />
    </div>
  );
}

export function LiveBadge() {
  const c = useAppColors();
  const t = useTextStyles();
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: 6, padding: '4px 10px', borderRadius: 999, background: c.violetSoft, color: c.violet, ...t.labelMedium, fontWeight: 700 }}>
      <span aria-hidden style={{ width: 8, height: 8, borderRadius: '50%', background: c.violet }} />
      {T.inDiretta}
    </span>
  );
}

function Step(props: { icon: IconName; title: string; text: string }) {
  const c = useAppColors();
  const t = useTextStyles();
  return (
    <div style={{ display: 'flex', gap: 12, alignItems: 'flex-start' }}>
      <div aria-hidden style={{ width: 40, height: 40, borderRadius: 12, background: c.surfaceAlt, display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}>
        <Icon name={props.icon} size={20} color={c.textPrimary} />
      </div>
      <div>
        <div style={{ ...t.titleSmall }}>{props.title}</div>
        <div style={{ ...t.bodySmall, color: c.textSecondary }}>{props.text}</div>
      </div>
    </div>
  );
}

function HowItWorks() {
  const c = useAppColors();
  const t = useTextStyles();
  // Paired by index with the steps in T.passi, so both lists must keep the same length and order.
  const icons: IconName[] = ['liveTv', 'mail', 'groups'];
  return (
    <GlassPanel>
      <div style={{ ...t.titleMedium, marginBottom: 6 }}>{T.comeTitolo}</div>
      <div style={{ ...t.bodyMedium, color: c.textSecondary, marginBottom: 16 }}>{T.comeTesto}</div>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 14 }}>
        {T.passi.map(([title, text], i) => (
          <Step key={title} icon={icons[i]} title={title} text={text} />
        ))}
      </div>
    </GlassPanel>
  );
}

/**
 * Holds no state of its own: the title, the text and the switch follow the value passed in, and a
 * tap only asks the parent for the opposite one.
 */
function FriendsAccessTile(props: { value: boolean; onChange: (v: boolean) => void }) {
  const c = useAppColors();
  const t = useTextStyles();
  const [title, text] = props.value ? T.amiciSi : T.amiciNo;
  return (
    <GlassPanel>
      {/* the whole row turns the switch, a target larger than the switch itself */}
      <div style={{ display: 'flex', alignItems: 'center', gap: 12, minHeight: 48, cursor: 'pointer' }} data-testid="friends-access" onClick={() => props.onChange(!props.value)}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ ...t.titleSmall }}>{title}</div>
          <div style={{ ...t.bodySmall, color: c.textSecondary }}>{text}</div>
        </div>
        <div style={{ minWidth: 48, minHeight: 48, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <PlatformSwitch value={props.value} onChange={props.onChange} label={title} />
        </div>
      </div>
    </GlassPanel>
  );
}

/**
 * Draws the session it is given and reports taps through the callbacks; requests and state belong
 * to HostBody. While busy only the end button is disabled, so copying, sharing and going to the
 * ride stay possible.
 */
function ActiveSession(props: {
  session: WatchSession;
  busy: boolean;
  onCopy: () => void;
  onShare: () => void;
  onFriends: (v: boolean) => void;
  onRide: () => void;
  onEnd: () => void;
}) {
  const c = useAppColors();
  const t = useTextStyles();
  const s = props.session;
  return (
    <>
      <GlassPanel>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 10 }}>
          <LiveBadge />
          <div data-testid="watch-code" style={{ ...textCss(AppText.stat(c)), fontSize: 38, userSelect: 'text', textAlign: 'center', whiteSpace: 'nowrap', letterSpacing: 2 }}>
            {s.viewerCode}
          </div>
          <div style={{ ...t.bodySmall, color: c.textSecondary, textAlign: 'center' }}>{T.codiceVale}</div>
          <div style={{ display: 'flex', gap: 12, width: '100%' }}>
            <button type="button" className="qv-outlined" style={{ flex: 1 }} onClick={props.onCopy}>
              <Icon name="copy" size={18} />
              {T.copia}
            </button>
            <button type="button" className="qv-outlined" style={{ flex: 1 }} onClick={props.onShare}>
              <Icon name="mail" size={18} />
              {T.condividi}
            </button>
          </div>
          <div style={{ height: 1, background: c.border, width: '100%' }} />
          <div
            data-testid="watch-viewers"
            style={{ display: 'flex', alignItems: 'center', gap: 8, ...t.bodyMedium, fontFeatureSettings: '"tnum"', color: s.viewerCount > 0 ? c.textPrimary : c.textSecondary }}
          >
            <Icon name="eye" size={18} />
            {T.spettatoriHost(s.viewerCount)}
          </div>
        </div>
      </GlassPanel>
      <FriendsAccessTile value={s.friendsCanJoin} onChange={props.onFriends} />
      <NeonButton fullWidth icon="motorcycle" label={T.iniziaGiro} onPressed={props.onRide} />
      <NeonButton fullWidth color={c.danger} label={T.termina} onPressed={props.busy ? null : props.onEnd} />
    </>
  );
}

/**
 * HostBody is mounted only for a signed-in member. Signing out therefore unmounts it, which stops
 * the poll and marks its pending requests as belonging to a page that is gone.
 */
export function WatchHostScreen() {
  const status = useWatch(authControllerProvider, (s) => s.status);
  if (status === AuthStatus.signedOut) return <SignedOutGate text={T.accediPerAvviare} />;
  if (status !== AuthStatus.signedIn) return <Loading />;
  return <HostBody />;
}

/**
 * Shows either the introduction with the start button or the running session. The session lives in
 * three places: React state for drawing, the shown ref for callbacks, and
 * activeWatchSessionProvider, which outlives the page. Mounting adopts the provider's session,
 * start fills all three once the server has answered, and end clears them in the same way. While a
 * session is shown and the page is not covered, a timer refreshes it from the server.
 */
function HostBody() {
  const c = useAppColors();
  const t = useTextStyles();
  const read = useRead();
  const router = useRouter();
  const ctx = useViewContext();
  const covered = usePageCovered();
  const [session, setSession] = useState<WatchSession | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [polling, setPolling] = useState(false);
  // Turns false on unmount. Async steps check it after an await before they touch the page.
  const alive = useRef(true);
  // The latest session, readable from callbacks and timers without making them depend on state. If
  // refreshSession depended on session, each refresh would rebuild it and restart the effects
  // below. Handlers also set it by hand beside setSession, because code that runs before the next
  // render would otherwise read the old value.
  const shown = useRef<WatchSession | null>(null);
  shown.current = session;
  // The real lock against a double tap. The busy state changes only with the next render, so two
  // quick taps could both still see it false; the ref changes at once.
  const busyRef = useRef(false);

  // Built anew for each request, so the HTTP client is the one the provider holds at that moment.
  const repo = useCallback(() => new WatchRepo(read(apiClientProvider).http), [read]);

  // Finds the shown session by id in the member's own list and takes over what changed, such as
  // the viewer count. If the list no longer contains it, the page stays as it is.
  const refreshSession = useCallback(async () => {
    const cur = shown.current;
    if (!cur) return;
    try {
      const mine = (await repo().listMine()).find((x) => x.id === cur.id);
      // The session may have been ended, or the page left, while the request was under way, so
      // both are checked again here. The sameAs test spares a render when nothing changed.
      if (mine && alive.current && shown.current && !mine.sameAs(shown.current)) {
        shown.current = mine;
        setSession(mine);
      }
    } catch (err) {
      // Only logged: the poll asks again at the next interval, and an alert every few seconds
      // would be worse than a briefly old count.
      log('refresh failed: ', err);
    }
  }, [repo]);

  useEffect(() => {
    // Set here as well as in useRef, because React's strict mode runs the cleanup and then this
    // effect again on the same refs; without this line the flag would stay false.
    alive.current = true;
    // Coming back to the page finds the session that an earlier visit opened. It is shown at once
    // from memory and then refreshed without waiting for the timer.
    const active = read(activeWatchSessionProvider);
    if (active) {
      shown.current = active;
      setSession(active);
      setPolling(true);
      void refreshSession();
    }
    return () => {
      alive.current = false;
    };
  }, [read, refreshSession]);

  // the viewer-count poll; a covered page polls nothing
  useEffect(() => {
    // When the page is uncovered the effect runs again and starts a fresh timer, so the next poll
    // comes a full interval later.
    if (!polling || covered) return;
    const timer = setInterval(() => void refreshSession(), HOST_POLL_MS);
    return () => clearInterval(timer);
  }, [polling, covered, refreshSession]);

  // Opens a session and shows it once avviaDiretta resolves. On failure the introduction stays,
  // with the error below it, and the button works again.
  const start = async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setError(null);
    try {
      const member = read(authControllerProvider).userId ?? '';
      // The last argument is a function, not a value, so the callee can ask at any moment whether
      // the page has gone.
      const w = await avviaDiretta(repo(), read(secureStoreProvider), member, Date.now, () => !alive.current);
      // Returning from inside the try still runs the finally block, so the lock is released on
      // this path too.
      if (!alive.current) return;
      shown.current = w;
      setSession(w);
      // Keeps the session beyond this page: the next mount picks it up here, and the sign-out hook
      // reads it to know what to end.
      read(activeWatchSessionProvider.notifier).state = w;
      setPolling(true);
    } catch (err) {
      if (alive.current) setError(testoErrore(err));
    } finally {
      busyRef.current = false;
      if (alive.current) setBusy(false);
    }
  };

  // The server goes first. Only after it has accepted the end are the provider, the poll and the
  // page cleared, so a failed request leaves the code on screen and the rider can try again.
  const end = async () => {
    const cur = shown.current;
    if (!cur || busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await repo().end(cur.id);
      if (!alive.current) return;
      read(activeWatchSessionProvider.notifier).state = null;
      setPolling(false);
      // The ref is cleared together with the state, so a refresh still in flight finds no session
      // and does not bring the ended one back.
      shown.current = null;
      setSession(null);
    } catch (err) {
      if (alive.current) setError(testoErrore(err));
    } finally {
      busyRef.current = false;
      if (alive.current) setBusy(false);
    }
  };

  // Shows the new setting before the server confirms it, so the switch answers at once. If the
  // request fails, the session as it was before the tap returns, with the error: a switch turned
  // from off to on goes back to off.
  const toggleFriends = async (value: boolean) => {
    const before = shown.current;
    if (!before) return;
    const copy = before.copyWith({ friendsCanJoin: value });
    shown.current = copy;
    setSession(copy);
    try {
      await repo().setFriendsAccess(before.id, value);
      // Written only after the server has accepted, and without checking that the page is still
      // there, so a rider who left meanwhile finds the right setting on return.
      read(activeWatchSessionProvider.notifier).state = copy;
    } catch (err) {
      if (!alive.current) return;
      shown.current = before;
      setSession(before);
      setError(testoErrore(err));
    }
  };

  // A failure is logged without an alert, since the code stays on screen as selectable text. The
  // toast needs the page's context, so it is skipped once the page is gone.
  const copy = async (code: string) => {
    try {
      await read(clipboardProvider).setText(code);
      if (alive.current) showSuccessToast(ctx, T.codiceCopiato);
    } catch (err) {
      log('copy failed: ', err);
    }
  };

  // Nothing waits for the share sheet, so its rejection is caught here; otherwise it would surface
  // as an unhandled one.
  const share = (code: string) => {
    read(shareSheetProvider)
      .shareText(T.testoCondivisione(code))
      .catch((err) => log('share failed: ', err));
  };

  // The error panel sits outside the choice of view, so a failed start shows under the
  // introduction and a failed end under the running session.
  return (
    <WatchPage>
      {session ? (
        <ActiveSession
          session={session}
          busy={busy}
          onCopy={() => void copy(session.viewerCode)}
          onShare={() => share(session.viewerCode)}
          onFriends={(v) => void toggleFriends(v)}
          onRide={() => void router.push('/recording')}
          onEnd={() => void end()}
        />
      ) : (
        <>
          <HowItWorks />
          <NeonButton fullWidth icon="liveTv" label={busy ? T.avvio : T.avvia} onPressed={busy ? null : () => void start()} />
        </>
      )}
      {error && (
        <div role="alert" style={{ ...t.bodyMedium, color: c.danger, background: c.dangerSoft, border: `1px solid ${withOpacity(c.danger, 0.35)}`, borderRadius: 16, padding: 14 }}>
          {error}
        </div>
      )}
    </WatchPage>
  );
}
