// Following somebody else's ride: friends' live streams, the remembered session or a code,
// then the live ride view refreshed every 1.5 s.

import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { apiClientProvider } from '../../core/api/api_client';
import { testoErrore } from '../../core/api/testo_errore';
import { authControllerProvider } from '../../core/auth/auth_controller';
import { AuthStatus } from '../../core/auth/auth_state';
import { logger } from '../../core/kit/log';
import { usePageCovered } from '../../core/router/router_view';
import { useContainer, useWatch } from '../../core/state/react';
import { AppText, textCss } from '../../core/theme/app_text';
import { useAppColors } from '../../core/theme/app_colors_context';
import { GlassPanel } from '../../shared/ui/glass_panel';
import { Icon } from '../../shared/ui/icons';
import { NeonButton } from '../../shared/ui/neon_button';
import { maxLines, oneLine, useTextStyles } from '../../shared/ui/text_styles';
import { FriendsRepo, type FriendStream } from '../friends/friends_repo';
import { activeViewerCodeProvider } from './active_viewer_code_controller';
import { LiveHud } from './live_hud';
import { humanizeSince, viewersLabel } from './watch_format';
import { Loading, LiveBadge, SignedOutGate, WatchPage } from './watch_host_screen';
import { viewerDeviceIdProvider } from './watch_providers';
import { WatchRepo } from './watch_repo';
import type { WatchSession } from './watch_session';
import { WatchTexts as T } from './watch_texts';

const log = logger('WatchViewerScreen');

/**
 * A new look-up starts at this interval while a session is watched and no page covers the screen.
 */
export const VIEWER_POLL_MS = 1500;
export const FRIEND_STREAMS_MS = 10_000;
/**
 * Caps what can be typed or pasted, and is also the limit for codes from the route and from
 * memory.
 */
export const CODE_MAX = 8;

/** A trimmed code that a session can have: at most eight characters, and one path segment. */
function codeInForm(c: string): boolean {
  // A dot or two dots would be resolved away as a relative step in a URL path, so the request
  // would go to another address.
  return c.length > 0 && c.length <= CODE_MAX && c !== '.' && c !== '..';
}

/**
 * The body is mounted only for a signed-in user, so its look-ups and timers start after sign-in.
 * Signing out unmounts it, which clears the timers and drops the watched session from its state.
 */
export function WatchViewerScreen(props: { code?: string | null }) {
  const status = useWatch(authControllerProvider, (s) => s.status);
  if (status === AuthStatus.signedOut) return <SignedOutGate text={T.accediPerGuardare} />;
  if (status !== AuthStatus.signedIn) return <Loading />;
  return <ViewerBody code={props.code ?? null} />;
}

function SectionTitle(props: { children: ReactNode }) {
  const c = useAppColors();
  const t = useTextStyles();
  return <h2 style={{ ...t.titleSmall, color: c.textSecondary, margin: '4px 4px 8px' }}>{props.children}</h2>;
}

function MotoSquare() {
  const c = useAppColors();
  return (
    <div aria-hidden style={{ width: 44, height: 44, borderRadius: 12, background: c.violetSoft, display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}>
      <Icon name="motorcycle" size={22} color={c.violet} />
    </div>
  );
}

/**
 * `nowMs` comes from the parent and moves on when the list is loaded again, so the ages shown
 * advance with each refresh and not by the second.
 */
function FriendStreamsPanel(props: { streams: readonly FriendStream[]; nowMs: number; disabled: boolean; onEnter: (code: string) => void }) {
  const c = useAppColors();
  const t = useTextStyles();
  return (
    <section>
      <SectionTitle>{T.amiciInDiretta}</SectionTitle>
      <GlassPanel padding={0}>
        {props.streams.map((s, i) => {
          const name = s.friendDisplayName || T.pilota;
          const line = `${T.inDirettaDa} ${humanizeSince(props.nowMs - s.startedAtMs)} · ${viewersLabel(s.viewerCount)}`;
          // The index keeps keys distinct even if two rows carry the same code. `aria-disabled`
          // leaves the button focusable and clickable, so the click handler has to test `disabled`
          // itself.
          return (
            <button
              key={`${s.viewerCode}-${i}`}
              type="button"
              className="qv-tap"
              data-testid="friend-stream"
              aria-disabled={props.disabled || undefined}
              aria-label={`${name}, ${line}, ${T.entra}`}
              onClick={() => !props.disabled && props.onEnter(s.viewerCode)}
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: 12,
                width: '100%',
                minHeight: 64,
                padding: '10px 14px',
                border: 'none',
                borderTop: i > 0 ? `1px solid ${c.border}` : 'none',
                background: 'transparent',
                color: c.textPrimary,
                textAlign: 'left',
                cursor: 'pointer',
              }}
            >
              <MotoSquare />
              <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
                <span style={{ ...t.titleSmall, ...oneLine }}>{name}</span>
                <span style={{ ...t.bodySmall, color: c.textSecondary, ...oneLine }}>{line}</span>
              </span>
              <span style={{ ...t.labelLarge, padding: '6px 14px', borderRadius: 999, background: c.primary, color: c.onPrimary }}>{T.entra}</span>
            </button>
          );
        })}
      </GlassPanel>
    </section>
  );
}

/**
 * Holds no state: the code, the error and the connecting flag live in the parent, so the text
 * typed survives when this form gives way to the spinner or the resume card.
 */
function ConnectForm(props: { code: string; setCode: (v: string) => void; connecting: boolean; error: string | null; onConnect: () => void }) {
  const c = useAppColors();
  const t = useTextStyles();
  return (
    <section>
      <SectionTitle>{T.seguiUna}</SectionTitle>
      <GlassPanel>
        <div style={{ ...t.bodyMedium, color: c.textSecondary, marginBottom: 12 }}>{T.inserisci}</div>
        <div className="qv-field" style={{ padding: '0 16px', marginBottom: 12 }}>
          <input
            aria-label={T.codice}
            placeholder={T.codice}
            value={props.code}
            autoCapitalize="characters"
            autoComplete="off"
            spellCheck={false}
            enterKeyHint="go"
            // Blanks around a pasted code go before the cap, or the code loses its last character.
            onChange={(e) => props.setCode(Array.from(e.target.value.trim()).slice(0, CODE_MAX).join(''))}
            onKeyDown={(e) => {
              // The button is blocked by its null handler, but the Enter key does not go through
              // the button and needs its own check against a second connect.
              if (e.key === 'Enter' && !props.connecting) props.onConnect();
            }}
            style={{ ...textCss(AppText.stat(c)), fontSize: 24, textAlign: 'center', letterSpacing: 2 }}
          />
        </div>
        <NeonButton fullWidth label={props.connecting ? T.connessione : T.entra} onPressed={props.connecting ? null : props.onConnect} />
        {props.error && (
          <div role="alert" style={{ ...t.bodyMedium, color: c.danger, textAlign: 'center', marginTop: 12 }}>
            {props.error}
          </div>
        )}
      </GlassPanel>
    </section>
  );
}

function ResumeStat(props: { label: string; value: string }) {
  const c = useAppColors();
  const t = useTextStyles();
  return (
    <div style={{ flex: 1, minWidth: 0, textAlign: 'center' }}>
      <div style={{ ...t.labelSmall, color: c.textSecondary, ...oneLine }}>{props.label}</div>
      <div style={{ ...t.titleSmall, fontFeatureSettings: '"tnum"', ...oneLine }}>{props.value}</div>
    </div>
  );
}

function ResumeCard(props: { session: WatchSession; nowMs: number; connecting: boolean; onEnter: () => void; onForget: () => void }) {
  const c = useAppColors();
  const t = useTextStyles();
  const s = props.session;
  // A missing or blank title becomes an empty string, and its line is then left out of the card.
  const title = (s.title ?? '').trim();
  return (
    <section data-testid="resume-card">
      <SectionTitle>{T.riprendi}</SectionTitle>
      <GlassPanel>
        <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          <MotoSquare />
          <div style={{ flex: 1, minWidth: 0 }}>
            <div style={{ ...t.titleMedium, ...oneLine }}>{(s.hostDisplayName ?? '').trim() || T.pilota}</div>
            {title && <div style={{ ...t.bodySmall, color: c.textSecondary, ...maxLines(2) }}>{title}</div>}
          </div>
          <LiveBadge />
        </div>
        <div style={{ height: 1, background: c.border, margin: '14px 0' }} />
        <div style={{ display: 'flex', gap: 8 }}>
          <ResumeStat label={T.inDirettaDa} value={s.startedAtMs === null ? '—' : humanizeSince(props.nowMs - s.startedAtMs)} />
          <ResumeStat label={T.spettatori} value={String(s.viewerCount)} />
          <ResumeStat label={T.codice} value={s.viewerCode} />
        </div>
      </GlassPanel>
      <div style={{ height: 12 }} />
      <NeonButton fullWidth label={props.connecting ? T.connessione : T.entra} onPressed={props.connecting ? null : props.onEnter} />
      <button type="button" className="qv-text-button" disabled={props.connecting} onClick={props.onForget} style={{ display: 'block', margin: '8px auto 0', minHeight: 48 }}>
        {T.dimentica}
      </button>
    </section>
  );
}

/**
 * Shows one of four views, tested in this order: the live ride when `watched` is set, a spinner
 * while the remembered code is looked up, the resume card for a candidate still open, else the
 * code form. The refs carry the same facts to async callbacks, which would otherwise see the
 * values of the render they were made in.
 */
function ViewerBody(props: { code: string | null }) {
  const container = useContainer();
  const covered = usePageCovered();
  const routeCode = (props.code ?? '').trim();
  // a code from a link goes into the field only when it has the form of a code
  const [code, setCode] = useState(() => (codeInForm(routeCode) ? routeCode.toUpperCase() : ''));
  const [watched, setWatched] = useState<WatchSession | null>(null);
  // The session found for the remembered code. It is offered on the card and not watched until the
  // user enters.
  const [candidate, setCandidate] = useState<WatchSession | null>(null);
  const [resumeLoading, setResumeLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [connecting, setConnecting] = useState(false);
  const [streams, setStreams] = useState<readonly FriendStream[]>([]);
  // Switches the poll on and off: null means no poll timer. It is set after a successful connect,
  // never while a look-up is still open.
  const [pollCode, setPollCode] = useState<string | null>(null);
  // The moment used for the ages on screen, renewed together with the friends' list.
  const [now, setNow] = useState(() => Date.now());
  // False once the screen has closed; answers that come later must not touch the state.
  const alive = useRef(true);
  // Set at once, unlike the state of the same name, so an effect or callback running before the
  // next render already sees it.
  const connectingRef = useRef(false);
  const rememberedTaken = useRef(false);
  const watchedRef = useRef<WatchSession | null>(null);
  // Each render brings the ref in line with the state. The callbacks also write it by hand just
  // before `setWatched`, because other code may read it before the next render.
  watchedRef.current = watched;

  const http = useCallback(() => container.read(apiClientProvider).http, [container]);
  const lookUp = useCallback(
    async (c: string) => {
      // The device id must be there before the look-up, since it goes along with the code. If
      // reading it fails, the look-up fails and the caller handles the error.
      const viewerId = await container.read(viewerDeviceIdProvider.future);
      return new WatchRepo(http()).byCode(c, viewerId);
    },
    [container, http],
  );
  const codes = useCallback(() => container.read(activeViewerCodeProvider.notifier), [container]);

  const refreshFriendStreams = useCallback(async () => {
    // The list is hidden while a ride is watched, so its timer keeps ticking but sends nothing.
    if (watchedRef.current) return;
    try {
      const list = await new FriendsRepo(http()).liveStreams();
      if (alive.current) {
        setStreams(list);
        // Set with the list, so the ages are counted from the moment it arrived. A friend who
        // started 60 s before then shows the text for 60 s until the next refresh.
        setNow(Date.now());
      }
    } catch (err) {
      // A failed refresh leaves the last list on screen, and the next tick tries again.
      log('friends’ streams failed: ', err);
    }
  }, [http]);

  // Every way into a ride ends here: the route's code, a friend's row, the resume card and the
  // form. Success sets `watched` and starts the poll; a code not found or a failed request leaves
  // a message in `error`.
  const connect = useCallback(
    async (raw: string) => {
      // Pasted " ab12 " becomes "AB12", and this form is the one looked up, remembered and polled.
      const c = raw.trim().toUpperCase();
      if (!c) return;
      if (!codeInForm(c)) {
        // no session has such a code: refused before any request
        setError(T.nonTrovato);
        return;
      }
      connectingRef.current = true;
      setConnecting(true);
      setError(null);
      // Stops a poll of an earlier code, so that its answers do not go on arriving during the new
      // look-up.
      setPollCode(null);
      try {
        const s = await lookUp(c);
        if (!alive.current) return;
        // A code with no session is also forgotten, or the next opening would look it up again.
        // Dropping the candidate brings back the form, the view that shows the error.
        if (!s) {
          setError(T.nonTrovato);
          setCandidate(null);
          void codes().clear();
        } else {
          // The ref is written before the code is remembered. Storing the code can run the effect
          // for remembered codes, which stops when it sees a session already watched.
          watchedRef.current = s;
          setWatched(s);
          void codes().set(c);
          setPollCode(c);
        }
      } catch (err) {
        // The request failed, which does not prove that the session is gone, so the remembered
        // code is kept.
        if (alive.current) setError(testoErrore(err));
      } finally {
        // Cleared even when the screen has closed; only the state update below depends on `alive`.
        connectingRef.current = false;
        if (alive.current) setConnecting(false);
      }
    },
    [lookUp, codes],
  );

  // Looks up the remembered code without entering the ride. Its failures are logged and not shown,
  // since the user did not ask for this look-up.
  const loadResumeCandidate = useCallback(
    async (c: string) => {
      setResumeLoading(true);
      try {
        const s = await lookUp(c);
        if (!alive.current) return;
        if (!s) {
          void codes().clear();
          setCandidate(null);
        } else setCandidate(s);
      } catch (err) {
        // The code stays remembered and is already in the field, so the form appears ready for
        // another try.
        log('resume look-up failed: ', err);
      } finally {
        if (alive.current) setResumeLoading(false);
      }
    },
    [lookUp, codes],
  );

  // opening: the route's code at once, and the friends' streams
  useEffect(() => {
    // Set again here and not just at creation: in development, React's Strict Mode runs the
    // effect, its cleanup and the effect once more, which would otherwise leave it false.
    alive.current = true;
    // Called even for a code out of form, such as one of nine characters: the field then stays
    // empty, but `connect` shows the not-found message.
    if (routeCode) void connect(routeCode);
    return () => {
      alive.current = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // the remembered code, once per opening and only without a code in the route
  const remembered = useWatch(activeViewerCodeProvider);
  // Runs again when the remembered value changes, so a code that is not there at the first render
  // is still picked up later.
  useEffect(() => {
    // A code just connected becomes the remembered one: it is watched already, not looked up again.
    if (routeCode || rememberedTaken.current || connectingRef.current || watchedRef.current || !remembered) return;
    // Marked before the look-up starts, so a later change of the remembered code does not start
    // another one.
    rememberedTaken.current = true;
    if (!codeInForm(remembered)) {
      void codes().clear();
      return;
    }
    // Filled in besides the look-up, so the code is still in the field if the look-up fails or the
    // user dismisses the card.
    setCode(remembered);
    void loadResumeCandidate(remembered);
  }, [remembered, routeCode, loadResumeCandidate, codes]);

  // timers pause while a page covers this one
  useEffect(() => {
    // Being uncovered runs the effect again, which refreshes at once instead of waiting up to 10 s
    // for the first tick.
    if (covered) return;
    void refreshFriendStreams();
    const id = setInterval(() => void refreshFriendStreams(), FRIEND_STREAMS_MS);
    return () => clearInterval(id);
  }, [covered, refreshFriendStreams]);

  useEffect(() => {
    if (!pollCode || covered) return;
    const id = setInterval(() => {
      lookUp(pollCode).then(
        (s) => {
          // An answer may come after the user has left the ride; the null ref then keeps it from
          // opening the ride again. An answer without a session leaves the last one on screen, and
          // an unchanged one causes no render.
          if (s && alive.current && watchedRef.current && !s.sameAs(watchedRef.current)) {
            watchedRef.current = s;
            setWatched(s);
          }
        },
        (err) => log('poll failed: ', err),
      );
    }, VIEWER_POLL_MS);
    return () => clearInterval(id);
  }, [pollCode, covered, lookUp]);

  // Leaves the ride and forgets its code. The ref must be null before the refresh at the end,
  // which returns without a request while a session is watched.
  const terminate = useCallback(() => {
    setPollCode(null);
    void codes().clear();
    watchedRef.current = null;
    setWatched(null);
    setCandidate(null);
    void refreshFriendStreams();
  }, [codes, refreshFriendStreams]);

  // This return stands after all the hooks, since React needs the same hooks in each render. The
  // component stays mounted behind the live view, so the poll goes on feeding it.
  if (watched) return <LiveHud session={watched} onExit={terminate} />;
  return (
    <WatchPage>
      {resumeLoading ? (
        <div style={{ display: 'flex', justifyContent: 'center', padding: 32 }}>
          <div className="qv-spinner" role="progressbar" aria-label="Caricamento" />
        </div>
      ) : (
        <>
          {streams.length > 0 && <FriendStreamsPanel streams={streams} nowMs={now} disabled={connecting} onEnter={(c) => void connect(c)} />}
          {candidate && candidate.endedAtMs === null ? (
            <ResumeCard
              session={candidate}
              nowMs={now}
              connecting={connecting}
              onEnter={() => void connect(candidate.viewerCode)}
              onForget={() => {
                // The card goes away after the stored code has been cleared, and only if the
                // screen is still open by then.
                void codes()
                  .clear()
                  .then(() => alive.current && setCandidate(null));
              }}
            />
          ) : (
            <ConnectForm code={code} setCode={setCode} connecting={connecting} error={error} onConnect={() => void connect(code)} />
          )}
        </>
      )}
    </WatchPage>
  );
}
