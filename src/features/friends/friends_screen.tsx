// Everything about friends on one page: the QR, scan and e-mail tiles, the group invitations,
// the requests, the friends live now, the friends and the requests sent.

import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import { testoErrore } from '../../core/api/testo_errore';
import { usePageCovered, useRouter, useViewContext } from '../../core/router/router_view';
import { useRead } from '../../core/state/react';
import { useAppColors } from '../../core/theme/app_colors_context';
import { AppBar } from '../../shared/ui/app_bar';
import { Icon, type IconName } from '../../shared/ui/icons';
import { NeonButton } from '../../shared/ui/neon_button';
import { PullIndicator, usePullToRefresh } from '../../shared/ui/pull_to_refresh';
import { maxLines, oneLine, useTextStyles } from '../../shared/ui/text_styles';
import { showErrorToast, showInfoToast, showSuccessToast } from '../../shared/ui/toasts';
import { orologioDiSistemaProvider } from '../group_ride/orologio_gruppo';
import { FriendAvatar } from './friend_avatar';
import { askText, askYesNo } from './friends_dialogs';
import { FriendRequestOutcome, friendsRepoProvider, type FriendStream, type FriendSummary, type GroupInvite, type RequestFriendResult } from './friends_repo';
import { FriendsTexts as T } from './friends_texts';
import { elapsedText, failureKind } from './friends_view';
import { VirtualColumn } from './virtual_column';

/**
 * Exported so that tests can step a manual clock by whole periods: one load plus two periods makes
 * three stream requests.
 */
export const STREAMS_REFRESH_MS = 8_000;
/**
 * One shared empty array keeps the same identity from render to render while no streams have been
 * loaded.
 */
const NONE: readonly FriendStream[] = [];
/**
 * The pull gesture and its indicator both take this value, so the indicator fills at the distance
 * where the refresh fires.
 */
const PULL_TRIGGER_PX = 72;
/** A row of the friends' cards: 64 px and the divider above it. */
const ROW_PX = 65;

/** The toast of an e-mail request's outcome. */
export function outcomeToast(r: RequestFriendResult): { tone: 'success' | 'info' | 'danger'; text: string } {
  // The names from the answer appear only in the two outcomes that need them. An outcome this
  // client does not know falls to the default and reads as sent, without a name, because the
  // server did answer with success.
  switch (r.outcome) {
    case FriendRequestOutcome.requested:
      return { tone: 'success', text: T.richiestaInviataA(r.friendDisplayName) };
    case FriendRequestOutcome.autoAccepted:
      return { tone: 'success', text: T.giaRichiesto(r.friendDisplayName) };
    case FriendRequestOutcome.alreadyFriends:
      return { tone: 'info', text: T.giaAmiciInfo };
    case FriendRequestOutcome.alreadyPending:
      return { tone: 'info', text: T.giaInAttesa };
    case FriendRequestOutcome.selfRequest:
      return { tone: 'danger', text: T.teStesso };
    default:
      return { tone: 'success', text: T.richiestaInviata };
  }
}

/**
 * The tile grows to share its row: two side by side take half each, and one alone takes the full
 * width.
 */
function Tile(props: { icon: IconName; label: string; onTap: () => void }) {
  const c = useAppColors();
  const t = useTextStyles();
  return (
    <button
      type="button"
      className="qv-ink"
      onClick={props.onTap}
      style={{ flex: 1, minHeight: 64, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 10, border: `1px solid ${c.border}`, borderRadius: 16, background: c.surface, color: c.textPrimary, font: 'inherit', cursor: 'pointer', padding: '0 12px' }}
    >
      <Icon name={props.icon} />
      <span style={{ ...t.labelLarge }}>{props.label}</span>
    </button>
  );
}

/**
 * The label turns the section into a named region. The count is passed in because a long list
 * draws only part of its rows, so it cannot be taken from the children. Passing card={false}
 * leaves out the frame for content that draws its own, as the invitations do.
 */
function Section(props: { title: string; count: number; children: ReactNode; card?: boolean }) {
  const c = useAppColors();
  const t = useTextStyles();
  return (
    <section aria-label={props.title} style={{ marginTop: 24 }}>
      <h2 style={{ ...t.titleSmall, margin: '0 4px 8px', display: 'flex', gap: 8 }}>
        <span>{props.title}</span>
        <span style={{ color: c.textSecondary, fontVariantNumeric: 'tabular-nums' }}>{props.count}</span>
      </h2>
      {props.card === false ? (
        props.children
      ) : (
        <div style={{ background: c.surface, border: `1px solid ${c.border}`, borderRadius: 16, overflow: 'hidden' }}>{props.children}</div>
      )}
    </section>
  );
}

/** Rows of one card with thin dividers; only the rows near the view are drawn. */
function Divided<T>(props: { items: readonly T[]; keyOf: (item: T, i: number) => string; render: (item: T, i: number) => ReactNode; scroller: RefObject<HTMLDivElement | null> }) {
  // The divider belongs to the row below it and the first row has none, so rows measure about 64
  // px and then 65 px each. The inset of 72 px starts the line beside the avatar rather than under
  // it.
  const c = useAppColors();
  return (
    <VirtualColumn
      items={props.items}
      keyOf={props.keyOf}
      estimate={ROW_PX}
      scroller={props.scroller}
      render={(item, i) => (
        <>
          {i > 0 && <div style={{ height: 1, background: c.border, marginLeft: 72 }} />}
          {props.render(item, i)}
        </>
      )}
    />
  );
}

function RoundIcon(props: { icon: IconName; label: string; onTap: () => void; tone?: string }) {
  const c = useAppColors();
  return (
    <button
      type="button"
      aria-label={props.label}
      title={props.label}
      onClick={(e) => {
        // The button can sit inside a tappable row. Without this, a click on a live friend's
        // remove button would also reach the row and open the viewer.
        e.stopPropagation();
        props.onTap();
      }}
      style={{ width: 48, height: 48, flex: 'none', borderRadius: '50%', border: `1px solid ${c.border}`, background: c.surfaceAlt, color: props.tone ?? c.textPrimary, display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}
    >
      <Icon name={props.icon} size={20} />
    </button>
  );
}

function Row(props: { avatar: ReactNode; title: ReactNode; subtitle?: ReactNode; trailing?: ReactNode; onTap?: () => void; label?: string }) {
  const t = useTextStyles();
  const c = useAppColors();
  // The row is a div because it can hold buttons of its own, and a button may not contain another.
  // The role, the tab stop and the label are set only when there is a tap action, so plain rows
  // stay out of the tab order.
  const tappable = props.onTap !== undefined;
  return (
    <div
      role={tappable ? 'button' : undefined}
      tabIndex={tappable ? 0 : undefined}
      aria-label={tappable ? props.label : undefined}
      className={tappable ? 'qv-tap' : undefined}
      onClick={props.onTap}
      onKeyDown={
        tappable
          ? (e) => {
              if (e.key === 'Enter' || e.key === ' ') {
                e.preventDefault();
                props.onTap!();
              }
            }
          : undefined
      }
      style={{ display: 'flex', alignItems: 'center', gap: 12, minHeight: 64, padding: '8px 12px 8px 16px' }}
    >
      {props.avatar}
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ ...t.titleSmall, display: 'flex', alignItems: 'center', gap: 8, minWidth: 0 }}>{props.title}</div>
        {props.subtitle && <div style={{ ...t.bodySmall, color: c.textSecondary, ...oneLine }}>{props.subtitle}</div>}
      </div>
      {props.trailing}
    </div>
  );
}

function Pill(props: { text: string; tone: string; soft: string }) {
  const t = useTextStyles();
  return <span style={{ ...t.labelMedium, color: props.tone, background: props.soft, borderRadius: 999, padding: '2px 10px', flex: 'none', fontWeight: 700 }}>{props.text}</span>;
}

/**
 * Holds three lists that are loaded together and derives every section from them. Changes go to
 * the server first and come back through reload, so no list is edited in place. A timer replaces
 * the streams alone between reloads, and work that finishes after the page has closed is dropped
 * by checking alive.
 */
export function FriendsScreen() {
  const c = useAppColors();
  const t = useTextStyles();
  const read = useRead();
  const router = useRouter();
  const ctx = useViewContext();
  const covered = usePageCovered();
  const clock = read(orologioDiSistemaProvider);
  const repo = read(friendsRepoProvider);
  // Null means not loaded yet. After a failed reload the earlier lists stay in state, but the
  // error panel is drawn in their place.
  const [friends, setFriends] = useState<FriendSummary[] | null>(null);
  const [streams, setStreams] = useState<FriendStream[] | null>(null);
  const [invites, setInvites] = useState<GroupInvite[] | null>(null);
  // Starts true, so the first render shows the spinner and not a brief empty page.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // Tells whether the page is still mounted. Being a ref, it can be read after an await with its
  // current value, where a state variable would give the value of an old render.
  const alive = useRef(true);
  const scroller = useRef<HTMLDivElement>(null);

  // Never rejects: a failure ends up in the error state. Callers can therefore await it, or leave
  // it running, without a catch of their own.
  const reload = useCallback(async () => {
    setLoading(true);
    setError(null);
    try {
      // The three requests run side by side and succeed or fail as one. If only the invitations
      // answer 500, no list is replaced and the page shows the error panel.
      const [f, s, i] = await Promise.all([repo.list(), repo.liveStreams(), repo.inboundInvites()]);
      if (!alive.current) return;
      setFriends(f);
      setStreams(s);
      setInvites(i);
      setLoading(false);
    } catch (err) {
      if (!alive.current) return;
      setError(testoErrore(err));
      setLoading(false);
    }
  }, [repo]);

  useEffect(() => {
    // The cleanup sets this to false, and the ref outlives the effect, so a later run of the
    // effect has to set it back or every answer would be ignored.
    alive.current = true;
    void reload();
    return () => {
      alive.current = false;
    };
  }, [reload]);

  // The silent refresh of the live streams; a covered page polls nothing.
  useEffect(() => {
    // Covering the page runs the cleanup, which stops the timer. Uncovering it starts a new full
    // period, so the next request comes 8 s later and not at once.
    if (covered) return;
    const h = clock.setInterval(() => {
      // Only the streams are replaced, so neither the spinner nor the error panel appears. A
      // failed request is swallowed and the previous streams stay until a later one succeeds.
      repo.liveStreams().then(
        (s) => alive.current && setStreams(s),
        () => undefined,
      );
    }, STREAMS_REFRESH_MS);
    return () => clock.clearInterval(h);
  }, [covered, clock, repo]);

  // Passing loading as the refreshing state ties the gesture to every reload, whether it came from
  // a pull, a button or a finished action.
  const pull = usePullToRefresh({ scroller, triggerPx: PULL_TRIGGER_PX, refreshing: loading, onRefresh: () => void reload() });

  // Shared by the actions that need nothing more than a reload after success. A failed call shows
  // its text in a toast and leaves the lists as they were. The catch concerns the call alone,
  // since reload keeps its own failures to itself.
  const act = async (call: () => Promise<void>) => {
    try {
      await call();
      if (alive.current) await reload();
    } catch (err) {
      if (alive.current) showErrorToast(ctx, testoErrore(err));
    }
  };

  const openQr = async () => {
    // The push settles when the QR page closes. Whether somebody redeemed the code meanwhile is
    // not known here, so the lists are loaded again in any case.
    await router.push('/friends/qr');
    if (alive.current) void reload();
  };
  const openScan = async () => {
    const added = await router.push('/friends/scan');
    // The scan page hands back true when a friend was added. Anything else, such as the result of
    // simply going back, saves the reload.
    if (added === true && alive.current) void reload();
  };
  // The code is encoded because it goes into a query string, where a character such as & would cut
  // it short.
  const watch = (code: string) => void router.push(`/watch/viewer?code=${encodeURIComponent(code)}`);

  const addByEmail = async () => {
    const entered = await askText(ctx, { title: T.aggiungiTitolo, text: T.aggiungiTesto, hint: T.emailHint, ok: T.invia, icon: 'atSign', inputMode: 'email' });
    // Null means the dialog was dismissed, which ends quietly. An empty text was confirmed, so it
    // goes on to the check below and gets a message.
    if (entered === null || !alive.current) return;
    const email = entered.trim();
    if (!email || !email.includes('@')) {
      showErrorToast(ctx, T.emailNonValida);
      return;
    }
    try {
      const r = await repo.request(email);
      if (!alive.current) return;
      const toast = outcomeToast(r);
      if (toast.tone === 'success') showSuccessToast(ctx, toast.text);
      else if (toast.tone === 'info') showInfoToast(ctx, toast.text);
      else showErrorToast(ctx, toast.text);
      // Runs after every answered outcome, the informative ones included, because "already
      // friends" or "already pending" can mean that the lists on screen are out of date.
      void reload();
    } catch (err) {
      if (!alive.current) return;
      // The kind comes from the status or the server's error code, not from words in the message.
      // A 404, or a 422 with the code not_found, says that no such user exists; a 409 whose
      // message merely contains "not_found" gets the usual conflict text.
      showErrorToast(ctx, failureKind(err) === 'notFound' ? T.nessunUtente : testoErrore(err));
    }
  };

  // Does not go through act, because success leads on to a toast and a change of page. The order
  // is the server's answer, the toast, the reload and then the group map.
  const acceptInvite = async (inv: GroupInvite) => {
    try {
      await repo.acceptInvite(inv.id);
    } catch (err) {
      if (alive.current) showErrorToast(ctx, testoErrore(err));
      // Stops here on failure: without membership there is no group page to open, and the
      // invitation stays on screen for another try.
      return;
    }
    if (!alive.current) return;
    showSuccessToast(ctx, T.entratoIn(inv.groupName));
    await reload();
    // A failed reload does not throw, so the rider still reaches the group just joined. The page
    // may have closed during the reload, hence the second check.
    if (alive.current) void router.push(`/group/${encodeURIComponent(inv.groupId)}`);
  };

  const removeFriend = async (f: FriendSummary) => {
    // Only an accepted friend is asked about. Declining a request and withdrawing one use the same
    // repository call without a question.
    const yes = await askYesNo(ctx, T.conferma, T.rimuovereDomanda(f.displayName), T.rimuovi);
    if (yes && alive.current) await act(() => repo.removeOrDecline(f.userId));
  };

  // Read once per render, so all live rows count from the same instant. Each successful stream
  // refresh sets a new array and renders again, which also moves the elapsed times forward.
  const now = clock.now();
  // Each section keeps its array while the friends stay, so its rows keep their measures.
  const { all, incoming, accepted, outgoing } = useMemo(() => {
    const list = friends ?? [];
    // The full list is kept beside the three filtered ones because the empty block depends on it:
    // a single pending request is enough to hide that block.
    return { all: list, incoming: list.filter((f) => f.isPendingIncoming), accepted: list.filter((f) => f.isAccepted), outgoing: list.filter((f) => f.isPendingOutgoing) };
  }, [friends]);
  const liveNow = streams ?? NONE;
  const invs = invites ?? [];

  let body: ReactNode;
  // Loading is tested before the error and the lists, so every reload swaps the sections for the
  // spinner. The tiles sit outside this block and stay usable meanwhile.
  if (loading) {
    body = (
      <div style={{ display: 'flex', justifyContent: 'center', padding: 32 }}>
        <div className="qv-spinner" role="progressbar" aria-label={T.amici} />
      </div>
    );
  } else if (error !== null) {
    // Retrying calls the same reload, which clears the error first, so the panel gives way to the
    // spinner and comes back only if the new attempt fails.
    body = (
      <div role="alert" style={{ marginTop: 24, background: c.dangerSoft, borderRadius: 16, padding: 16, display: 'flex', flexDirection: 'column', gap: 8 }}>
        <div style={{ ...t.titleSmall, color: c.danger }}>{T.errore}</div>
        <div style={{ ...t.bodyMedium, color: c.textPrimary }}>{error}</div>
        <button type="button" className="qv-outlined" onClick={() => void reload()}>
          <Icon name="refresh" size={18} />
          {T.riprova}
        </button>
      </div>
    );
  } else {
    // Sections without entries are left out along with their headings. The invitations are drawn
    // in full, while the other lists go through Divided and draw only the rows near the view: with
    // 500 friends the heading says 500 and fewer than 30 rows exist.
    body = (
      <>
        {invs.length > 0 && (
          <Section title={T.invitiGruppi} count={invs.length} card={false}>
            <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
              {invs.map((inv) => (
                <div key={inv.id} style={{ background: c.surface, border: `1px solid ${c.border}`, borderRadius: 16, padding: 16 }}>
                  <div style={{ display: 'flex', gap: 12, alignItems: 'center' }}>
                    <Icon name="groups" />
                    <div style={{ minWidth: 0 }}>
                      <div style={{ ...t.titleSmall, ...maxLines(2) }}>{inv.groupName}</div>
                      <div style={{ ...t.bodySmall, color: c.textSecondary }}>{T.invitoDa(inv.inviterDisplayName)}</div>
                    </div>
                  </div>
                  <div style={{ display: 'flex', gap: 12, marginTop: 12 }}>
                    <button type="button" className="qv-outlined" style={{ flex: 1 }} onClick={() => void act(() => repo.declineInvite(inv.id))}>
                      {T.rifiuta}
                    </button>
                    <div style={{ flex: 1 }}>
                      <NeonButton label={T.accetta} fullWidth onPressed={() => void acceptInvite(inv)} />
                    </div>
                  </div>
                </div>
              ))}
            </div>
          </Section>
        )}
        {incoming.length > 0 && (
          <Section title={T.richieste} count={incoming.length}>
            <Divided
              items={incoming}
              scroller={scroller}
              keyOf={(f) => f.userId}
              render={(f) => (
                <Row
                  avatar={<FriendAvatar name={f.displayName} url={f.avatarUrl} />}
                  title={<span style={oneLine}>{f.displayName}</span>}
                  subtitle={T.vuoleEssereAmico}
                  trailing={
                    <div style={{ display: 'flex', gap: 8 }}>
                      <RoundIcon icon="close" label={T.rifiuta} onTap={() => void act(() => repo.removeOrDecline(f.userId))} />
                      <RoundIcon icon="check" label={T.accetta} tone={c.success} onTap={() => void act(() => repo.accept(f.userId))} />
                    </div>
                  }
                />
              )}
            />
          </Section>
        )}
        {liveNow.length > 0 && (
          <Section title={T.inDirettaOra} count={liveNow.length}>
            <Divided
              items={liveNow}
              scroller={scroller}
              keyOf={(s, i) => `${s.viewerCode}-${i}`}
              render={(s) => {
                // A start 3,660 s before now reads as 1 h 1 min. The stream's title follows it
                // when there is one, otherwise the subtitle gives the time alone.
                const el = elapsedText(s.startedAtMs, now);
                return (
                  <Row
                    label={`${T.guarda} ${s.friendDisplayName}`}
                    onTap={() => watch(s.viewerCode)}
                    avatar={<FriendAvatar name={s.friendDisplayName} url={s.friendAvatarUrl} />}
                    title={<span style={oneLine}>{s.friendDisplayName}</span>}
                    subtitle={s.title ? T.daTitolo(el, s.title) : T.inDirettaDa(el)}
                    trailing={<Pill text={T.guarda} tone={c.danger} soft={c.dangerSoft} />}
                  />
                );
              }}
            />
          </Section>
        )}
        {accepted.length > 0 && (
          <Section title={T.tuoiAmici} count={accepted.length}>
            <Divided
              items={accepted}
              scroller={scroller}
              keyOf={(f) => f.userId}
              render={(f) => (
                <Row
                  label={f.isLive ? `${T.guarda} ${f.displayName}` : undefined}
                  onTap={f.isLive ? () => watch(f.streamViewerCode!) : undefined}
                  avatar={<FriendAvatar name={f.displayName} url={f.avatarUrl} />}
                  title={
                    <>
                      <span style={oneLine}>{f.displayName}</span>
                      {f.isLive && <Pill text={T.inDiretta} tone={c.danger} soft={c.dangerSoft} />}
                    </>
                  }
                  subtitle={f.nickname ? `@${f.nickname}` : undefined}
                  trailing={<RoundIcon icon="personRemove" label={T.rimuoviAmico} onTap={() => void removeFriend(f)} />}
                />
              )}
            />
          </Section>
        )}
        {all.length === 0 && invs.length === 0 && (
          <div style={{ marginTop: 32, display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 8, padding: '0 16px' }}>
            <div style={{ width: 72, height: 72, borderRadius: '50%', background: c.surfaceAlt, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <Icon name="groups" size={32} />
            </div>
            <div style={{ ...t.titleMedium }}>{T.nessunAmico}</div>
            <div style={{ ...t.bodyMedium, color: c.textSecondary }}>{T.nessunAmicoTesto}</div>
          </div>
        )}
        {outgoing.length > 0 && (
          <Section title={T.richiesteInviate} count={outgoing.length}>
            <Divided
              items={outgoing}
              scroller={scroller}
              keyOf={(f) => f.userId}
              render={(f) => (
                <Row
                  avatar={<FriendAvatar name={f.displayName} url={f.avatarUrl} muted />}
                  title={<span style={{ ...oneLine, color: c.textMuted }}>{f.displayName}</span>}
                  subtitle={T.inAttesa}
                  trailing={<RoundIcon icon="close" label={T.annullaRichiesta} onTap={() => void act(() => repo.removeOrDecline(f.userId))} />}
                />
              )}
            />
          </Section>
        )}
      </>
    );
  }

  // One element scrolls the whole page, and its ref is shared by the pull gesture and the row
  // lists, so the lists must stay inside it. The content is at least 1 px taller than the view,
  // which keeps even an empty page scrollable.
  return (
    <div style={{ position: 'absolute', inset: 0, background: c.background, color: c.textPrimary, display: 'flex', flexDirection: 'column' }}>
      <AppBar
        title={T.amici}
        fallback="/home"
        actions={
          <button type="button" aria-label={T.aggiorna} title={T.aggiorna} onClick={() => void reload()} style={{ border: 'none', background: 'transparent', color: c.textPrimary, width: 48, height: 48, borderRadius: 24, cursor: 'pointer', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Icon name="refresh" />
          </button>
        }
      />
      <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <div ref={scroller} className="qv-scroll" {...pull.bind} data-testid="friends-scroll">
          <div style={{ minHeight: 'calc(100% + 1px)', padding: '8px 16px calc(env(safe-area-inset-bottom, 0px) + 32px)', boxSizing: 'border-box' }}>
            <PullIndicator refreshing={false} pull={pull.pull} triggerPx={PULL_TRIGGER_PX} />
            <div style={{ display: 'flex', gap: 12 }}>
              <Tile icon="qr" label={T.ilTuoQr} onTap={() => void openQr()} />
              <Tile icon="qrScanner" label={T.scansiona} onTap={() => void openScan()} />
            </div>
            <div style={{ display: 'flex', marginTop: 12 }}>
              <Tile icon="atSign" label={T.aggiungiEmail} onTap={() => void addByEmail()} />
            </div>
            {body}
          </div>
        </div>
      </div>
    </div>
  );
}
