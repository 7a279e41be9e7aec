// The sheet that invites ticked friends into one of the rider's groups, one after the other.

import { useCallback, useEffect, useRef, useState } from 'react';
import { showModalSheet } from '../../core/router/overlays';
import type { ViewContext } from '../../core/router/view_context';
import { useAppColors } from '../../core/theme/app_colors_context';
import { Icon } from '../../shared/ui/icons';
import { CheckBoxMark } from '../../shared/ui/kit_controls';
import { NeonButton } from '../../shared/ui/neon_button';
import { oneLine, useTextStyles } from '../../shared/ui/text_styles';
import { showErrorToast } from '../../shared/ui/toasts';
import { friendsRepoProvider, type FriendSummary } from '../friends/friends_repo';
import { FriendsTexts as T } from '../friends/friends_texts';
import { VirtualColumn } from '../friends/virtual_column';

/** Adds or removes an id; an id ticked again goes to the end. */
export function toggled(selection: readonly string[], id: string): string[] {
  // Works on a copy, so the state array is not mutated. With a then b ticked, unticking a leaves
  // [b], and ticking it again gives [b, a]. This order is the order in which the invitations are
  // sent.
  return selection.includes(id) ? selection.filter((x) => x !== id) : [...selection, id];
}

/** What a sending sheet ends with: the invitations sent and those that failed (already told in a toast). */
export interface InviteOutcome {
  readonly invited: number;
  readonly failed: number;
}

/**
 * Loads the friends when it appears, keeps the ticked ids, and sends one request for each before
 * closing with the counts. The body shows a failed load first, then the spinner while friends is
 * null, then the empty text or the list.
 */
function Sheet(props: { ctx: ViewContext; groupId: string; groupName: string; close: (o: InviteOutcome) => void }) {
  const c = useAppColors();
  const t = useTextStyles();
  const repo = props.ctx.container.read(friendsRepoProvider);
  // Null means still loading; an empty array means loaded with no accepted friend, which shows a
  // text instead of the list.
  const [friends, setFriends] = useState<FriendSummary[] | null>(null);
  const [failed, setFailed] = useState(false);
  // User ids in the order of ticking, without duplicates, because toggled removes an id that is
  // already there.
  const [selection, setSelection] = useState<string[]>([]);
  const [sending, setSending] = useState(false);
  // False once the sheet has unmounted. It is a ref because load and send read it after an await,
  // where a state value would still be that of the render that started them.
  const shown = useRef(true);
  const list = useRef<HTMLDivElement | null>(null);
  // Set as soon as close is called, which can come before the unmount, so a send still running
  // knows that the result has already been given.
  const closed = useRef(false);
  const close = (invited: number, failed = 0) => {
    closed.current = true;
    props.close({ invited, failed });
  };

  // Also serves the retry button: both states are reset first, so the spinner replaces the error
  // text during the new request.
  const load = useCallback(async () => {
    setFailed(false);
    setFriends(null);
    try {
      const list = await repo.list();
      // Friendships in any other status, such as pending, are dropped here, so the list and the
      // empty text depend on accepted ones alone.
      if (shown.current) setFriends(list.filter((f) => f.status === 'accepted'));
    } catch {
      if (shown.current) setFailed(true);
    }
  }, [repo]);

  useEffect(() => {
    // Set again on each run, because the cleanup of an earlier run leaves it false and load would
    // then discard its answer.
    shown.current = true;
    void load();
    return () => {
      shown.current = false;
    };
  }, [load]);

  const send = async () => {
    if (selection.length === 0) {
      close(0);
      return;
    }
    setSending(true);
    let invited = 0;
    let failures = 0;
    // Goes through the selection as it was when the button was pressed, awaiting each request
    // before the next. Closing the sheet does not stop the loop. A failure is only counted: with
    // two ids and the first refused, invited and failures both end at 1.
    for (const id of selection) {
      try {
        await repo.inviteFriendToGroup(id, props.groupId);
        invited++;
      } catch {
        failures++;
      }
    }
    // If the sheet was closed or removed while sending, its caller already has a result, so there
    // is neither a toast nor a second close. Sending is not set back to false, since on either
    // path the sheet is finished.
    if (closed.current || !shown.current || !props.ctx.mounted) return;
    // The toast comes before close, while the sheet's own context is still mounted.
    if (failures > 0) showErrorToast(props.ctx, T.invitati(invited, failures));
    close(invited, failures);
  };

  // Sending takes precedence over the count. Otherwise no ticks give the plain label, and two
  // ticks give the one with the number 2.
  const sendLabel = sending ? T.invio : selection.length === 0 ? T.invita : T.invitaN(selection.length);
  return (
    <div style={{ padding: '0 20px 16px', color: c.textPrimary }}>
      <h2 style={{ ...t.titleLarge, margin: 0 }}>{T.invitaAmici}</h2>
      <div style={{ ...t.bodyMedium, color: c.textSecondary, marginBottom: 12, ...oneLine }}>{props.groupName}</div>
      {failed ? (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
          <div style={{ ...t.bodyMedium, color: c.danger }}>{T.amiciNonLetti}</div>
          <button type="button" className="qv-outlined" onClick={() => void load()}>
            <Icon name="refresh" size={18} />
            {T.riprova}
          </button>
        </div>
      ) : friends === null ? (
        <div style={{ display: 'flex', justifyContent: 'center', padding: 24 }}>
          <div className="qv-spinner" role="progressbar" aria-label={T.invitaAmici} />
        </div>
      ) : friends.length === 0 ? (
        <div style={{ ...t.bodyMedium, color: c.textSecondary, textAlign: 'center', padding: '16px 0' }}>{T.senzaAmici}</div>
      ) : (
        <>
          <div ref={list} style={{ maxHeight: '50vh', overflowY: 'auto' }} data-testid="invite-list">
            <VirtualColumn
              items={friends}
              keyOf={(f) => f.userId}
              estimate={56}
              scroller={list}
              render={(f) => {
                // Ticks are looked up by id and not held in the row, so a row that VirtualColumn
                // removes and draws again while scrolling keeps its mark.
                const ticked = selection.includes(f.userId);
                return (
                  <div
                    role="checkbox"
                    aria-checked={ticked}
                    aria-label={f.displayName}
                    tabIndex={0}
                    className="qv-tap"
                    onClick={() => setSelection((s) => toggled(s, f.userId))}
                    onKeyDown={(e) => {
                      // A div has no keyboard activation of its own, so Enter and Space are
                      // handled here; preventDefault keeps Space from scrolling the list.
                      if (e.key === 'Enter' || e.key === ' ') {
                        e.preventDefault();
                        // The updater form starts from the latest selection, so two quick ticks
                        // before a new render both count.
                        setSelection((s) => toggled(s, f.userId));
                      }
                    }}
                    style={{ display: 'flex', alignItems: 'center', gap: 12, minHeight: 56, padding: '4px 4px', cursor: 'pointer', borderRadius: 12, boxSizing: 'border-box' }}
                  >
                    {f.isLive && <Icon name="liveTv" color={c.danger} label={T.inDirettaOra} />}
                    <div style={{ flex: 1, minWidth: 0 }}>
                      <div style={{ ...t.bodyLarge, ...oneLine }}>{f.displayName}</div>
                      {f.nickname ? <div style={{ ...t.bodySmall, color: c.textMuted, ...oneLine }}>{`@${f.nickname}`}</div> : null}
                    </div>
                    <CheckBoxMark checked={ticked} />
                  </div>
                );
              }}
            />
          </div>
          <div style={{ marginTop: 16 }}>
            <NeonButton fullWidth icon="send" label={sendLabel} onPressed={sending || selection.length === 0 ? null : () => void send()} />
          </div>
        </>
      )}
      <div style={{ display: 'flex', justifyContent: 'center', marginTop: 8 }}>
        <button type="button" className="qv-text-button" style={{ minHeight: 48 }} onClick={() => close(0)}>
          {T.chiudi}
        </button>
      </div>
    </div>
  );
}

export const InviteFriendSheet = {
  /** The number of friends invited; 0 when the sheet is closed in any other way. */
  async show(ctx: ViewContext, groupId: string, groupName: string): Promise<number> {
    return (await InviteFriendSheet.open(ctx, groupId, groupName)).invited;
  },

  /** The same, with the failures counted: a caller keeps the sheet's own toast on screen when there are any. */
  async open(ctx: ViewContext, groupId: string, groupName: string): Promise<InviteOutcome> {
    // The sheet's close function settles the result, both after sending and from the close button,
    // which gives zero for both counts.
    const h = showModalSheet<InviteOutcome>(ctx, (sheetCtx, close) => <Sheet ctx={sheetCtx} groupId={groupId} groupName={groupName} close={close} />);
    // A result that is null or undefined, with no outcome passed to close, counts as nothing
    // invited and nothing failed.
    return (await h.result) ?? { invited: 0, failed: 0 };
  },
};
