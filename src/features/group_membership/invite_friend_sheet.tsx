// The friends' invitation sheet: the accepted friends with check boxes and a send button;
// each chosen friend is invited in turn.

import { useEffect, useState } from 'react';
import { apiClientProvider } from '../../core/api';
import { asList, isMap, testoDi } from '../../core/kit/json_read';
import { showModalSheet } from '../../core/router/overlays';
import type { ViewContext } from '../../core/router/view_context';
import { useAppColors } from '../../core/theme/app_colors_context';
import { NeonButton } from '../../shared/ui/neon_button';
import { useTextStyles } from '../../shared/ui/text_styles';
import { showErrorToast } from '../../shared/ui/toasts';

export const InviteFriendTexts = {
  titolo: 'Invita amici',
  invia: 'Invia',
  invio: 'Invio…',
  nessuno: 'Nessun amico da invitare.',
  caricamento: 'Impossibile caricare gli amici.',
  falliti: (failed: number, total: number) => `Inviti non riusciti: ${failed} su ${total}.`,
} as const;
const T = InviteFriendTexts;

interface Friend {
  userId: string;
  name: string;
}

/** The accepted friends of GET "/v1/friends". */
export function readFriends(body: unknown): Friend[] {
  const list = isMap(body) ? asList(body.friends) : [];
  return list.filter(isMap).flatMap((f) => (f.status === 'accepted' && f.user_id != null ? [{ userId: testoDi(f.user_id), name: testoDi(f.display_name) }] : []));
}

function Sheet(props: { ctx: ViewContext; groupId: string; groupName: string; close: (n: number) => void }) {
  const c = useAppColors();
  const t = useTextStyles();
  const [friends, setFriends] = useState<Friend[] | null>(null);
  const [failed, setFailed] = useState(false);
  const [chosen, setChosen] = useState<ReadonlySet<string>>(new Set());
  const [sending, setSending] = useState(false);
  const http = props.ctx.container.read(apiClientProvider).http;
  useEffect(() => {
    let live = true;
    http.get('/v1/friends').then(
      (r) => live && setFriends(readFriends(r.data)),
      () => live && setFailed(true),
    );
    return () => {
      live = false;
    };
  }, [http]);

  const send = async () => {
    setSending(true);
    const ids = [...chosen];
    let ok = 0;
    for (const id of ids) {
      try {
        await http.post(`/v1/groups/${encodeURIComponent(props.groupId)}/invite-friend`, { friend_user_id: id });
        ok++;
      } catch {
        // Counted below.
      }
    }
    if (ok < ids.length) showErrorToast(props.ctx, T.falliti(ids.length - ok, ids.length));
    props.close(ok);
  };

  return (
    <div style={{ padding: '8px 20px 24px', color: c.textPrimary }}>
      <h2 style={{ ...t.titleLarge, margin: 0 }}>{T.titolo}</h2>
      <div style={{ ...t.bodyMedium, color: c.textSecondary, marginBottom: 12 }}>{props.groupName}</div>
      {failed && <div style={{ ...t.bodyMedium, color: c.danger }}>{T.caricamento}</div>}
      {!failed && friends === null && <div className="qv-spinner" role="progressbar" />}
      {friends?.length === 0 && <div style={{ ...t.bodyMedium }}>{T.nessuno}</div>}
      {friends?.map((f) => (
        <label key={f.userId} style={{ display: 'flex', alignItems: 'center', gap: 12, minHeight: 48 }}>
          <input
            type="checkbox"
            checked={chosen.has(f.userId)}
            onChange={(e) => {
              const next = new Set(chosen);
              if (e.target.checked) next.add(f.userId);
              else next.delete(f.userId);
              setChosen(next);
            }}
          />
          <span style={{ ...t.bodyLarge }}>{f.name}</span>
        </label>
      ))}
      <div style={{ marginTop: 16 }}>
        <NeonButton fullWidth label={sending ? T.invio : T.invia} onPressed={sending || chosen.size === 0 ? null : () => void send()} />
      </div>
    </div>
  );
}

export const InviteFriendSheet = {
  /** The number of friends invited; 0 when dismissed. */
  async show(ctx: ViewContext, groupId: string, groupName: string): Promise<number> {
    const h = showModalSheet<number>(ctx, (sheetCtx, close) => <Sheet ctx={sheetCtx} groupId={groupId} groupName={groupName} close={close} />);
    return (await h.result) ?? 0;
  },
};
