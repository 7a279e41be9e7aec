// Joining a group by its invite code; a code that needs approval ends at home.

import { useEffect, useRef, useState } from 'react';
import { apiClientProvider } from '../../core/api';
import { isMap, testoDi } from '../../core/kit/json_read';
import { showAppDialog } from '../../core/router/overlays';
import { useRouter, useViewContext } from '../../core/router/router_view';
import { useRead } from '../../core/state/react';
import { AppText, textCss } from '../../core/theme/app_text';
import { useAppColors } from '../../core/theme/app_colors_context';
import { AppBar } from '../../shared/ui/app_bar';
import { GlassPanel } from '../../shared/ui/glass_panel';
import { Icon } from '../../shared/ui/icons';
import { NeonButton } from '../../shared/ui/neon_button';
import { useTextStyles } from '../../shared/ui/text_styles';
import { outlined } from './group_qr_live';
import './group_membership.css';
import { GroupMembershipTexts as T } from './group_membership_texts';
import { formatInviteCode } from './invite_code';

/**
 * Tells the rider that the request to join was sent. Its button calls close, which settles the
 * result that join is waiting for before it goes home.
 */
function PendingDialog(props: { name: string; close: () => void }) {
  const t = useTextStyles();
  return (
    <div role="alertdialog" aria-label={T.richiestaInviata}>
      <h2 style={{ ...t.titleLarge, margin: '0 0 12px' }}>{T.richiestaInviata}</h2>
      <p style={{ ...t.bodyMedium, margin: '0 0 20px' }}>{T.richiestaTesto(props.name)}</p>
      <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
        <NeonButton compact label={T.ok} onPressed={props.close} />
      </div>
    </div>
  );
}

/**
 * Holds the code as formatted text and posts it on request. The answer leads to the group's page,
 * to the pending dialog and then home, or to an error under the field.
 */
export function JoinGroupScreen() {
  const c = useAppColors();
  const t = useTextStyles();
  const read = useRead();
  const router = useRouter();
  const ctx = useViewContext();
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  // Stays under the field while the code is edited; the next attempt clears it.
  const [error, setError] = useState<string | null>(null);
  const input = useRef<HTMLInputElement>(null);
  // Tells the code after an await whether the page is still there, so a late answer neither
  // navigates nor sets state.
  const alive = useRef(true);
  useEffect(() => {
    // Set again here because the cleanup leaves it false if the effect is run a second time.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const join = async () => {
    setBusy(true);
    setError(null);
    try {
      // The code is sent with its dash: typing abcdef posts ABC-DEF.
      const r = await read(apiClientProvider).http.post('/v1/groups/join', { invite_code: code.trim() });
      // An answer that arrives with a status other than 200 gets the invalid-code text; a request
      // that throws gets the general one in the catch below.
      if (r.status !== 200) {
        if (alive.current) setError(T.codiceNonValidoPunto);
        return;
      }
      // Checked before the group is read; the throw lands in the catch below and shows the general
      // failure text.
      if (!isMap(r.data) || !isMap(r.data.group)) throw new Error('join answer of the wrong shape');
      const group = r.data.group;
      // A missing or null status counts as active. Only pending is handled apart, so any other
      // value opens the group too.
      const status = r.data.status === undefined || r.data.status === null ? 'active' : testoDi(r.data.status);
      // If the rider has left the page during the request, the answer must not take them
      // elsewhere.
      if (!alive.current) return;
      if (status === 'pending') {
        // The dialog is opened as not dismissible, leaving its button to close it. While it is
        // awaited the finally block has not run, so the join button stays disabled behind it.
        const h = showAppDialog(ctx, (_c, close) => <PendingDialog name={testoDi(group.name)} close={() => close()} />, { dismissible: false });
        await h.result;
        // Checked again, because the page may have gone while the dialog was open.
        if (alive.current) router.go('/home');
        return;
      }
      // A missing channel_token is passed on as null, so the key is there in either case.
      router.go(`/group/${testoDi(group.id)}`, { channel_token: r.data.channel_token ?? null });
    } catch {
      if (alive.current) setError(T.entrataNonRiuscita);
    } finally {
      // Runs after the early returns as well, so a refused code leaves the button usable for
      // another try.
      if (alive.current) setBusy(false);
    }
  };

  return (
    <div style={{ position: 'absolute', inset: 0, background: c.background, color: c.textPrimary, display: 'flex', flexDirection: 'column' }}>
      <AppBar title={T.entraTitolo} />
      <div style={{ flex: 1, overflowY: 'auto', padding: '8px 20px 32px', display: 'flex', flexDirection: 'column', gap: 16 }} className="qv-scroll-column">
        <GlassPanel>
          <div style={{ ...t.titleMedium, textAlign: 'center', marginBottom: 12 }}>{T.scriviCodice}</div>
          <input
            ref={input}
            aria-label={T.scriviCodice}
            placeholder={T.codiceHint}
            autoCapitalize="characters"
            autoComplete="off"
            spellCheck={false}
            value={code}
            onChange={(e) => {
              // The old text is needed to recognise a backspace over the dash: from ABC- to ABC
              // the result is AB. Without it the dash would come straight back and the rider could
              // not delete past it.
              const next = formatInviteCode(code, e.target.value);
              setCode(next);
              const el = e.target;
              // React may write the formatted value into the field after this handler and move the
              // caret, so it is put at the end again in the next frame. The element is kept in el
              // for that later call.
              requestAnimationFrame(() => el.setSelectionRange(next.length, next.length));
              el.setSelectionRange(next.length, next.length);
            }}
            style={{ ...textCss(AppText.stat(c)), fontSize: 34, width: '100%', boxSizing: 'border-box', textAlign: 'center', border: 'none', borderBottom: `1px solid ${c.border}`, outline: 'none', background: 'transparent', padding: '8px 0' }}
          />
          {error && (
            <div role="alert" style={{ ...t.bodySmall, color: c.danger, textAlign: 'center', marginTop: 10 }}>
              {error}
            </div>
          )}
        </GlassPanel>
        <NeonButton fullWidth label={busy ? T.collegamento : T.entra} onPressed={busy ? null : () => void join()} />
        <div style={{ display: 'flex', alignItems: 'center', gap: 12, color: c.textMuted }}>
          <div style={{ flex: 1, height: 1, background: c.border }} />
          <span style={{ ...t.bodySmall, color: c.textMuted }}>{T.oppure}</span>
          <div style={{ flex: 1, height: 1, background: c.border }} />
        </div>
        <button type="button" disabled={busy} onClick={() => void router.push('/group/scan')} style={{ ...outlined(c.textPrimary, c.border, busy), alignSelf: 'center' }}>
          <Icon name="qrScanner" size={18} />
          {T.scansiona}
        </button>
      </div>
    </div>
  );
}
