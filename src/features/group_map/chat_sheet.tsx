// The group chat: the session's messages, newest at the bottom, and the field that sends one.
// While the sheet is open the session counts no unread messages.

import { useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { showModalSheet } from '../../core/router/overlays';
import type { ViewContext } from '../../core/router/view_context';
import { useAppColors } from '../../core/theme/app_colors_context';
import type { GroupSession } from '../group_ride/group_session';
import type { ChatMessaggio } from '../group_ride/group_snapshot';
import { IconaG } from './group_map_icons';
import { oraMessaggio } from './group_menu_logic';

/** The sheet that holds each session's chat open now. */
const aperte = new WeakMap<GroupSession, object>();

/**
 * Both ways of closing end up here, the sheet's result and the unmount cleanup in ChatSheet, so it
 * must be harmless to call twice. The first call removes the entry; the second finds nothing
 * matching and returns. The identity check also covers a second sheet opened on the same session:
 * the map then holds the newer token, and the late cleanup of the older sheet leaves chatAperta
 * true.
 */
function chiudi(s: GroupSession, chi: object): void {
  if (aperte.get(s) !== chi) return;
  aperte.delete(s);
  s.chatAperta = false;
}

export function mostraChat(view: ViewContext, s: GroupSession): Promise<void> {
  // One token per opening, passed to ChatSheet as well, so that the sheet's promise and its
  // unmount release the same claim.
  const chi = {};
  // counting starts again as soon as the sheet is closed, not once its exit has played
  return showModalSheet<void>(view, () => <ChatSheet session={s} chi={chi} />).result.then(() => chiudi(s, chi));
}

/** The sender's name: "Tu" for the rider's own, else the roster signature or "Membro". */
export function nomeMittente(s: Pick<GroupSession, 'firmaDi'>, m: Pick<ChatMessaggio, 'mio' | 'userId'>): string {
  // The mio flag is tested before the roster, so the rider's own messages never depend on a
  // signature being found.
  if (m.mio) return 'Tu';
  return s.firmaDi(m.userId) ?? 'Membro';
}

function useMessaggi(s: GroupSession): readonly ChatMessaggio[] {
  // React compares the returned value by identity, so a new message shows only when s.chat.value
  // becomes a new array; pushing into the old one would not redraw the list. The subscribe
  // function is new on each render, so React drops the old listener and adds the new one.
  return useSyncExternalStore(
    (f) => {
      s.chat.addListener(f);
      return () => s.chat.removeListener(f);
    },
    () => s.chat.value,
  );
}

export const CHAT_NON_INVIATO = 'Messaggio non inviato: il gruppo non è raggiungibile. Riprova.';

export function ChatSheet(props: { session: GroupSession; chi?: object }) {
  const c = useAppColors();
  const s = props.session;
  const messaggi = useMessaggi(s);
  const [testo, setTesto] = useState('');
  const [nonInviato, setNonInviato] = useState(false);
  // Held in state so the token stays the same for the life of the component. A fresh object on
  // each render would change the effect's dependencies and make it release and claim the chat
  // again every time.
  const [own] = useState(() => props.chi ?? {});
  // A layout effect runs before the browser paints, so the unread count is already zero in the
  // first visible frame. The token is stored before the flag is raised, because chiudi clears the
  // flag only for the token in the map.
  useLayoutEffect(() => {
    aperte.set(s, own);
    s.chatAperta = true;
    s.nonLetti.value = 0;
    return () => chiudi(s, own);
  }, [s, own]);

  const invia = () => {
    const t = testo.trim();
    // Text made only of spaces or line breaks is empty after trim and is dropped silently, with no
    // alert.
    if (!t) return;
    // The channel queues nothing: a text that did not go out stays in the field.
    if (!s.inviaChat(t)) {
      setNonInviato(true);
      return;
    }
    // The alert goes away only here, on a successful send; editing the text leaves it up.
    setNonInviato(false);
    setTesto('');
  };

  return (
    <div
      data-testid="chat-sheet"
      // the sheet's frame lifts it above the on-screen keyboard
      style={{ height: '62vh', display: 'flex', flexDirection: 'column' }}
    >
      <h2 style={{ fontWeight: 800, fontSize: 18, color: c.textPrimary, padding: '4px 16px 8px', margin: 0 }}>Chat del gruppo</h2>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column-reverse', padding: '0 12px' }} data-testid="chat-list">
        {messaggi.length === 0 ? (
          <div style={{ margin: 'auto', textAlign: 'center', color: c.textSecondary, padding: 24 }}>
            Nessun messaggio. Quello che scrivi qui resta solo durante l’uscita.
          </div>
        ) : (
          messaggi.map((_, i) => {
            // In a column-reverse box the first child sits at the bottom, so the array is walked
            // backwards. With 3 messages, i = 0 takes index 2, the newest, and i = 2 takes index
            // 0. The key is the array index, not i, so appending a message leaves the keys of the
            // existing rows unchanged.
            const m = messaggi[messaggi.length - 1 - i]!;
            return <Riga key={messaggi.length - 1 - i} m={m} nome={nomeMittente(s, m)} />;
          })
        )}
      </div>
      {nonInviato && (
        <div role="alert" data-testid="chat-non-inviato" style={{ color: c.danger, fontSize: 14, padding: '6px 16px' }}>
          {CHAT_NON_INVIATO}
        </div>
      )}
      <div style={{ height: 1, background: c.border }} />
      <form
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          invia();
        }}
        style={{ display: 'flex', alignItems: 'flex-end', gap: 8, padding: '8px 12px' }}
      >
        <textarea
          aria-label="Scrivi al gruppo…"
          placeholder="Scrivi al gruppo…"
          value={testo}
          rows={1}
          autoCapitalize="sentences"
          enterKeyHint="send"
          onChange={(e) => setTesto(e.target.value)}
          onKeyDown={(e) => {
            // Enter sends and Shift+Enter starts a new line. Cancelling the key's default keeps a
            // line break out of the field.
            if (e.key === 'Enter' && !e.shiftKey) {
              e.preventDefault();
              invia();
            }
          }}
          // one to three lines as the text grows
          style={{ flex: 1, resize: 'none', font: 'inherit', fontSize: 15, lineHeight: '20px', maxHeight: 60 + 22, overflowY: 'auto', fieldSizing: 'content', padding: '10px 12px', borderRadius: 12, border: `1px solid ${c.border}`, background: c.surfaceAlt, color: c.textPrimary } as React.CSSProperties}
        />
        <button type="submit" title="Invia" aria-label="Invia" style={{ width: 44, height: 44, borderRadius: '50%', border: 'none', background: c.primary, color: c.onPrimary, display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer', flex: 'none' }}>
          <IconaG name="send" size={20} />
        </button>
      </form>
    </div>
  );
}

/**
 * Own messages sit on the right in gold, the others on the left. The text uses pre-wrap, so line
 * breaks typed with Shift+Enter survive, and long unbroken words wrap instead of widening the
 * bubble.
 */
function Riga(props: { m: ChatMessaggio; nome: string }) {
  const c = useAppColors();
  const mio = props.m.mio;
  return (
    <div data-testid="chat-row" data-mio={mio ? '1' : '0'} style={{ display: 'flex', justifyContent: mio ? 'flex-end' : 'flex-start', margin: '4px 0' }}>
      <div style={{ maxWidth: '78vw', background: mio ? c.goldSoft : c.surfaceAlt, borderRadius: 14, padding: '8px 12px', minWidth: 0 }}>
        <div style={{ display: 'flex', gap: 8, alignItems: 'baseline', fontSize: 12, color: c.textSecondary }}>
          <span data-testid="chat-sender" style={{ fontWeight: 700, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 }}>
            {props.nome}
          </span>
          <span style={{ flex: 'none' }}>{oraMessaggio(props.m.tMs)}</span>
        </div>
        <div data-testid="chat-text" style={{ color: c.textPrimary, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
          {props.m.testo}
        </div>
      </div>
    </div>
  );
}
