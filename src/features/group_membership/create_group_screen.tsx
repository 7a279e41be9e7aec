// Naming a new group; the result shows its invite code, a live QR code and ways to invite.

import { useEffect, useRef, useState } from 'react';
import { apiClientProvider } from '../../core/api';
import { asMapOrNull, isMap, testoDi, type JsonMap } from '../../core/kit/json_read';
import { logger } from '../../core/kit/log';
import { useRouter, useViewContext } from '../../core/router/router_view';
import type { ViewContext } from '../../core/router/view_context';
import { useRead } from '../../core/state/react';
import { AppText } from '../../core/theme/app_text';
import { textCss } from '../../core/theme/app_text';
import { useAppColors } from '../../core/theme/app_colors_context';
import { clipboardProvider } from '../../platform/clipboard';
import { uriOpenerProvider } from '../../platform/open_uri';
import { pickContacts } from '../../shared/contacts/pick_contacts';
import type { PickedContact } from '../../shared/contacts/picked_contact';
import { AppBar } from '../../shared/ui/app_bar';
import { GlassPanel } from '../../shared/ui/glass_panel';
import { Icon } from '../../shared/ui/icons';
import { NeonButton } from '../../shared/ui/neon_button';
import { useTextStyles } from '../../shared/ui/text_styles';
import { showErrorToast, showSuccessToast, showWarningToast } from '../../shared/ui/toasts';
import { GroupQrLive, outlined } from './group_qr_live';
import './group_membership.css';
import { GroupMembershipTexts as T } from './group_membership_texts';
import { smsInviteUri } from './invite_code';

const log = logger('CreateGroupScreen');

/** Puts the code on the clipboard and says so. */
export async function copyCode(ctx: ViewContext, code: string): Promise<void> {
  // The provider lookup sits inside the try together with the write, so a failure of either one
  // ends in the log and an error toast.
  try {
    await ctx.container.read(clipboardProvider).setText(code);
    // The page can be left while the clipboard is still working; the code stays copied and only
    // the toast is skipped.
    if (ctx.mounted) showSuccessToast(ctx, T.codiceCopiato);
  } catch (err) {
    log('copia non riuscita: ', err);
    if (ctx.mounted) showErrorToast(ctx, String(err));
  }
}

/** Picks contacts and opens one SMS to all of them with the invitation. */
export async function inviteFromPhonebook(
  ctx: ViewContext,
  inviteCode: string,
  pick: (ctx: ViewContext) => Promise<PickedContact[] | null> = (c) => pickContacts(c, { multiSelect: true }),
): Promise<void> {
  const chosen = await pick(ctx);
  // Null and an empty list are treated alike: no SMS link is built and no message is shown.
  if (!chosen || chosen.length === 0) return;
  // All numbers share one link: +39333111 and +39333222 give sms:+39333111,+39333222?body=… with
  // the text and the code URI-encoded after it.
  const uri = smsInviteUri(
    chosen.map((c) => c.phone),
    inviteCode,
    T.invitoSms,
  );
  const ok = await ctx.container.read(uriOpenerProvider).open(uri);
  if (!ok && ctx.mounted) showWarningToast(ctx, T.smsNonAperto);
}

/**
 * Holds two views in one component: the name form while `answer` is null, and the invitation page
 * once `create` has stored the server's reply. Nothing sets `answer` back to null, so a mounted
 * screen does not return to the form. The hooks stay above the early return so that their order is
 * the same in both views.
 */
export function CreateGroupScreen(props: { pick?: (ctx: ViewContext) => Promise<PickedContact[] | null> }) {
  const c = useAppColors();
  const t = useTextStyles();
  const read = useRead();
  const router = useRouter();
  const ctx = useViewContext();
  const [name, setName] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [answer, setAnswer] = useState<JsonMap | null>(null);
  // This is a ref because `create` reads it after an await, when a state value captured by its
  // closure could be out of date.
  const alive = useRef(true);
  useEffect(() => {
    // Setting it here as well as in the initial value matters under React's Strict Mode, which
    // runs setup, cleanup and setup again in development; otherwise it would stay false and
    // replies would be dropped.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const create = async () => {
    // Only the ends are trimmed: "  Giro  corto " is sent as "Giro  corto", with the inner spaces
    // kept. A name made of blanks stops at the check below, before any request.
    const trimmed = name.trim();
    if (trimmed === '') {
      setError(T.nomeVuoto);
      return;
    }
    setBusy(true);
    setError(null);
    try {
      const r = await read(apiClientProvider).http.post('/v1/groups', { name: trimmed });
      // Returning here still runs the finally block, which is why that block has its own check.
      if (!alive.current) return;
      // Only a 201 with an object as its body opens the invitation page. A 200 is refused even if
      // it carries a full group, and a 201 with a list as its body asks the user to try again.
      if (r.status !== 201) setError(T.creaNonRiuscito);
      else if (!isMap(r.data)) setError(T.creaRiprova);
      else setAnswer(r.data);
    } catch {
      // Dropped connections end here, and so do statuses such as 403 and 500, for which the client
      // throws instead of returning a reply to the check above.
      if (alive.current) setError(T.creaRiprova);
    } finally {
      if (alive.current) setBusy(false);
    }
  };

  if (answer) {
    // So far the reply is only known to be an object. Without a usable `group` the fields are read
    // from an empty object instead of throwing, and an empty code shows as a dash and disables the
    // phonebook button.
    const group = asMapOrNull(answer.group) ?? {};
    const id = testoDi(group.id);
    const code = testoDi(group.invite_code);
    const groupName = testoDi(group.name);
    // A token of another type counts as absent, and the map page is then opened with null.
    const channelToken = typeof answer.channel_token === 'string' ? answer.channel_token : null;
    return (
      <div style={{ position: 'absolute', inset: 0, background: c.background, color: c.textPrimary, display: 'flex', flexDirection: 'column' }}>
        <AppBar title={T.creatoTitolo} />
        <div style={{ flex: 1, overflowY: 'auto', padding: '8px 20px 32px', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 16 }} className="qv-scroll-column">
          <div style={{ ...t.bodyMedium, color: c.textSecondary, textAlign: 'center' }}>{T.condividi}</div>
          <button
            type="button"
            data-testid="invite-code-tile"
            onClick={() => code && void copyCode(ctx, code)}
            style={{ width: '100%', borderRadius: 16, background: c.surface, border: `1px solid ${c.border}`, padding: '16px 12px', cursor: 'pointer', color: c.textPrimary, font: 'inherit' }}
          >
            <div style={{ ...textCss(AppText.stat(c)), fontSize: 34 }}>{code || '—'}</div>
            <div style={{ ...t.bodySmall, color: c.textMuted }}>{T.toccaCopia}</div>
          </button>
          <div style={{ ...t.titleMedium, textAlign: 'center' }}>{T.oppureQr}</div>
          <div style={{ width: '100%', maxWidth: 240 }}>
            <GroupQrLive groupId={id} />
          </div>
          <button type="button" onClick={() => void router.push(`/group/${id}/qr`, { group_name: groupName })} style={{ ...outlined(c.textPrimary, 'transparent') }}>
            <Icon name="fullscreen" size={18} />
            {T.qrSchermoIntero}
          </button>
          <button type="button" disabled={!code} onClick={() => void inviteFromPhonebook(ctx, code, props.pick)} style={outlined(c.textPrimary, c.border, !code)}>
            <Icon name="contacts" size={18} />
            {T.invitaRubrica}
          </button>
          <NeonButton fullWidth icon="map" label={T.apriMappa} onPressed={() => router.go(`/group/${id}`, { channel_token: channelToken })} />
        </div>
      </div>
    );
  }

  // A failed attempt also ends up here. `name` is kept in state, so the user can try again without
  // retyping it.
  return (
    <div style={{ position: 'absolute', inset: 0, background: c.background, color: c.textPrimary, display: 'flex', flexDirection: 'column' }}>
      <AppBar title={T.creaTitolo} />
      <div style={{ flex: 1, overflowY: 'auto', padding: '8px 20px 32px', display: 'flex', flexDirection: 'column', gap: 16 }} className="qv-scroll-column">
        <GlassPanel>
          <div style={{ ...t.titleMedium, marginBottom: 12 }}>{T.daiNome}</div>
          <label style={{ display: 'flex', alignItems: 'center', gap: 10, border: `1px solid ${c.border}`, borderRadius: 12, padding: '0 12px', background: c.background }}>
            <Icon name="groups" size={20} color={c.textMuted} />
            <input
              aria-label={T.daiNome}
              placeholder={T.nomeHint}
              autoCapitalize="sentences"
              value={name}
              onChange={(e) => setName(e.target.value)}
              onKeyDown={(e) => {
                // The button is blocked during a request by a null `onPressed`, but the Enter key
                // does not pass through it and needs its own check, or it could create a second
                // group.
                if (e.key === 'Enter' && !busy) void create();
              }}
              style={{ flex: 1, minHeight: 48, border: 'none', outline: 'none', background: 'transparent', color: c.textPrimary, font: 'inherit', fontSize: 16 }}
            />
          </label>
          <div style={{ ...t.bodySmall, color: c.textMuted, marginTop: 10 }}>{T.nota24}</div>
          {error && (
            <div role="alert" style={{ ...t.bodySmall, color: c.danger, marginTop: 8 }}>
              {error}
            </div>
          )}
        </GlassPanel>
        <NeonButton fullWidth label={busy ? T.creazione : T.creaBottone} onPressed={busy ? null : () => void create()} />
      </div>
    </div>
  );
}
