// The group's ride settings with its invite code, join requests and members.

import { useCallback, useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { segmentoPercorso } from '../../core/api/path_segment';
import { apiClientProvider } from '../../core/api';
import { authControllerProvider } from '../../core/auth/auth_controller';
import { asList, isMap, testoDi, type JsonMap } from '../../core/kit/json_read';
import { useViewContext } from '../../core/router/router_view';
import { useRead, useWatch } from '../../core/state/react';
import { AppText, textCss } from '../../core/theme/app_text';
import { useAppColors } from '../../core/theme/app_colors_context';
import { AppBar } from '../../shared/ui/app_bar';
import { GlassPanel } from '../../shared/ui/glass_panel';
import { Icon, type IconName } from '../../shared/ui/icons';
import { NeonButton } from '../../shared/ui/neon_button';
import { KitSlider } from '../../shared/ui/kit_controls';
import { PlatformSwitch } from '../../shared/ui/platform_switch';
import { oneLine, useTextStyles } from '../../shared/ui/text_styles';
import { showErrorToast, showSuccessToast } from '../../shared/ui/toasts';
import { activeGroupSessionProvider } from '../group_ride/active_group_session';
import { orologioDiSistemaProvider } from '../group_ride/orologio_gruppo';
import { coloreMembro, normalizeUserId, type RosterMembro } from '../group_ride/group_snapshot';
import { confirmDanger } from './confirm_dialog';
import { copyCode } from './create_group_screen';
import { outlined } from './group_qr_live';
import { GroupSettingsTexts as T } from './group_membership_texts';
import {
  DEFAULT_SETTINGS,
  initials,
  inviteClosed,
  lenientTime,
  memberLabel,
  readSettings,
  rights,
  settingsBody,
  SLIDERS,
  sliderValue,
  type RideSettings,
  type SliderName,
} from './group_settings';
import { InviteFriendSheet } from './invite_friend_sheet';
import { AvatarIniziali } from '../group_map/member_panel';

/**
 * What a load yields besides the settings. A null hostId gives nobody host rights, the two invite
 * times are epoch ms, and members and pending stay as raw server maps that are read when drawn.
 */
interface Loaded {
  hostId: string | null;
  outing: boolean;
  name: string | null;
  inviteCode: string | null;
  inviteExpires: number | null;
  inviteRevoked: number | null;
  members: JsonMap[];
  pending: JsonMap[];
}

/**
 * In place until a load succeeds. With no host and no outing, `rights` answers false throughout,
 * so a failed first load shows default figures behind disabled controls.
 */
const EMPTY: Loaded = { hostId: null, outing: false, name: null, inviteCode: null, inviteExpires: null, inviteRevoked: null, members: [], pending: [] };

/**
 * `load` fills `settings` and `data`; the rights are worked out again on each render from those,
 * the signed-in user and the live session. Edits change `settings` locally until `save` sends
 * them. Kick, approve and reject reload the page, which discards unsaved edits, while revoke and
 * regenerate patch `data` in place and keep them.
 */
export function GroupSettingsScreen(props: { id: string }) {
  const c = useAppColors();
  const t = useTextStyles();
  const read = useRead();
  const ctx = useViewContext();
  const myId = useWatch(authControllerProvider, (s) => s.userId);
  const session = useWatch(activeGroupSessionProvider);
  // A counter whose value nobody reads; raising it forces a render. React keeps the dispatch
  // function the same between renders, so removeListener gets the function that addListener got.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [settings, setSettings] = useState<RideSettings>(DEFAULT_SETTINGS);
  const [data, setData] = useState<Loaded>(EMPTY);
  const alive = useRef(true);
  useEffect(() => {
    // Set again here and not just in useRef: when React runs the effect's cleanup and then the
    // effect once more, as StrictMode does in development, the ref would otherwise stay false and
    // every later result would be dropped.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // Roles and rights follow the live roster: redraw when this group's session changes.
  const own = session && session.id === props.id ? session : null;
  // The session changes its snapshot in place and React does not see that, hence the listener. The
  // cleanup detaches from the old session when another one takes its place or the page closes.
  useEffect(() => {
    if (!own) return;
    own.addListener(redraw);
    return () => own.removeListener(redraw);
  }, [own]);
  // The roster is looked up by normalised user id, so ids from the server pass through the same
  // function first. Null means no session for this group or a member who is not in its roster.
  const riga = (userId: unknown): RosterMembro | null => own?.snapshot.roster.get(normalizeUserId(testoDi(userId))) ?? null;
  const myRole = own?.snapshot.io?.ruolo ?? null;
  // In an outing without a live session for this group `myRole` is null, so nobody may edit or
  // kick, the creator included.
  const r = rights(myId, data.hostId, data.outing, myRole);

  // Runs on mount, again when the group id changes, and after each successful member action. While
  // it runs the spinner replaces the whole page.
  const load = useCallback(async () => {
    setLoading(true);
    setError(null);
    const http = read(apiClientProvider).http;
    try {
      const base = `/v1/groups/${segmentoPercorso(props.id)}`;
      // The three requests go out together, and a single failure rejects them all, so settings are
      // not shown next to a missing member list.
      const [s, d, m] = await Promise.all([http.get(`${base}/settings`), http.get(base), http.get(`${base}/members`)]);
      // An answer of the wrong shape is thrown into the outer catch and ends like a failed
      // request.
      if (!isMap(s.data) || !isMap(d.data) || !Array.isArray(m.data)) throw new Error('load answers of the wrong shape');
      const details = d.data;
      const hostId = details.host_user_id === undefined || details.host_user_id === null ? null : testoDi(details.host_user_id);
      let pending: JsonMap[] = [];
      // Read at this moment instead of using `myId`, so `load` does not depend on the user id and
      // is not rebuilt, and run again, when that changes.
      const me = read(authControllerProvider).userId;
      if (me !== null && me === hostId) {
        // The inner try keeps this optional request apart: if it fails, the page still opens with
        // an empty request list.
        try {
          const p = await http.get(`${base}/pending`);
          if (Array.isArray(p.data)) pending = p.data.filter(isMap);
        } catch {
          // No requests shown.
        }
      }
      // Parsed before any state is set, since it throws on a figure of the wrong type; the error
      // is then shown with the previous settings still in place.
      const next = readSettings(s.data);
      const text = (v: unknown) => (v === undefined || v === null ? null : testoDi(v));
      // The page may have closed during the requests; its state is then left alone.
      if (!alive.current) return;
      setSettings(next);
      setData({
        hostId,
        outing: details.portal_event_id !== undefined && details.portal_event_id !== null,
        name: text(details.name),
        inviteCode: text(details.invite_code),
        inviteExpires: lenientTime(details.invite_expires_at),
        inviteRevoked: lenientTime(details.invite_revoked_at),
        members: asList(m.data).filter(isMap),
        pending,
      });
      setLoading(false);
    } catch {
      if (!alive.current) return;
      // A failed request leaves `settings` and `data` as they were: the defaults on a first load,
      // the earlier values on a reload. The banner appears above them.
      setError(T.caricaErrore);
      setLoading(false);
    }
  }, [props.id, read]);

  useEffect(() => {
    void load();
  }, [load]);

  // There is no reload after success, because the page already holds the values it sent. On
  // failure the edits stay in the form for another try.
  const save = async () => {
    setSaving(true);
    setError(null);
    try {
      await read(apiClientProvider).http.patch(`/v1/groups/${segmentoPercorso(props.id)}/settings`, settingsBody(settings));
      if (alive.current) showSuccessToast(ctx, T.salvate);
    } catch {
      if (alive.current) setError(T.salvaErrore);
    } finally {
      // In finally, so the button becomes usable again after a failure too.
      if (alive.current) setSaving(false);
    }
  };

  /** A member action: its request, then the whole page again; a failure is its toast. */
  const action = async (path: string, failure: string) => {
    try {
      await read(apiClientProvider).http.post(`/v1/groups/${segmentoPercorso(props.id)}${path}`);
    } catch {
      if (alive.current) showErrorToast(ctx, failure);
      // Returning here skips the reload, so the rows and any unsaved slider values stay as they
      // are.
      return;
    }
    // Outside the try on purpose of the error paths: a failing reload shows the page's banner, not
    // the toast of an action that did succeed.
    await load();
  };

  const kick = async (userId: string, label: string) => {
    // Nothing is sent until the dialog is confirmed.
    if (!(await confirmDanger(ctx, T.espellereTitolo, T.espellereTesto(label), T.espelli))) return;
    await action(`/members/${encodeURIComponent(userId)}/kick`, T.espulsioneErrore);
  };

  const revoke = async () => {
    try {
      await read(apiClientProvider).http.post(`/v1/groups/${segmentoPercorso(props.id)}/invite/revoke`);
      // Sets the time locally to close the code at once. inviteClosed asks just whether a
      // revocation time exists, so a small difference from the server's clock does not matter; the
      // next load brings the server's own value.
      if (alive.current) setData((d) => ({ ...d, inviteRevoked: read(orologioDiSistemaProvider).now() }));
    } catch {
      if (alive.current) showErrorToast(ctx, T.revocaErrore);
    }
  };

  const regenerate = async () => {
    try {
      const res = await read(apiClientProvider).http.post(`/v1/groups/${segmentoPercorso(props.id)}/invite/regenerate`);
      if (!alive.current || !isMap(res.data)) return;
      const body = res.data;
      // The updater form keeps the members and other fields as they are at that moment. Clearing
      // inviteRevoked is what lets the code reopen, since any revocation time closes it whatever
      // the expiry says.
      setData((d) => ({
        ...d,
        inviteCode: body.invite_code === undefined || body.invite_code === null ? null : testoDi(body.invite_code),
        inviteExpires: lenientTime(body.invite_expires_at),
        inviteRevoked: null,
      }));
    } catch {
      if (alive.current) showErrorToast(ctx, T.rigeneraErrore);
    }
  };

  const inviteFriends = async () => {
    // An empty name falls back to 'Gruppo' as well as null, because of `||`.
    const { invited, failed } = await InviteFriendSheet.open(ctx, props.id, data.name || 'Gruppo');
    // A partial failure was already told, with the count that went out: that toast stays.
    if (invited > 0 && failed === 0 && alive.current) showSuccessToast(ctx, T.invitiInviati(invited));
  };

  const heading = (title: string, subtitle?: string) => (
    <div style={{ marginBottom: 10 }}>
      <div style={{ ...t.titleMedium }}>{title}</div>
      {subtitle && <div style={{ ...t.bodySmall, color: c.textMuted }}>{subtitle}</div>}
    </div>
  );

  // Changes go through sliderValue, so `settings` holds whole numbers. The updater form builds on
  // the latest settings, so moving one slider cannot undo another's change.
  const slider = (label: string, name: SliderName) => {
    const def = SLIDERS[name];
    const value = settings[name];
    // Limits the figure beside the slider but not the stored value: a loaded threshold of 100
    // reads as 200 m, while `settings` keeps 100 and a save sends 100 unless the slider is moved.
    const shown = Math.round(Math.min(def.max, Math.max(def.min, value)));
    return (
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, minHeight: 44 }}>
        <span style={{ ...t.bodyMedium, color: c.textPrimary, width: 104, flex: 'none' }}>{label}</span>
        <KitSlider
          label={`${label} ${def.unit}`}
          testId={`slider-${name}`}
          min={def.min}
          max={def.max}
          divisions={def.divisions}
          value={value}
          valueText={(v) => `${Math.round(v)} ${def.unit}`}
          disabled={!r.mayEdit}
          onChange={(v) => setSettings((s) => ({ ...s, [name]: sliderValue(v) }))}
        />
        <span data-figure={name} style={{ ...t.bodyMedium, color: c.textPrimary, width: 62, flex: 'none', textAlign: 'right', fontVariantNumeric: 'tabular-nums' }}>
          {`${shown} ${def.unit}`}
        </span>
      </div>
    );
  };

  // The button shows an icon alone, so the label serves both as its accessible name and as its
  // tooltip.
  const iconButton = (icon: IconName, label: string, color: string, onClick: () => void) => (
    <button type="button" aria-label={label} title={label} onClick={onClick} style={{ border: 'none', background: 'transparent', color, width: 40, height: 40, borderRadius: 20, cursor: 'pointer', display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}>
      <Icon name={icon} size={22} />
    </button>
  );

  const avatar = (m: JsonMap) => {
    // A live roster row wins, so the avatar carries the session's label, colour and staff mark.
    // Members outside the roster get initials from their name and a colour derived from their user
    // id.
    const row = riga(m.user_id);
    if (row) return <AvatarIniziali diametro={36} label={row.label} staff={row.staff} colore={row.colore} />;
    const name = m.display_name === undefined || m.display_name === null ? '' : testoDi(m.display_name);
    return <AvatarIniziali diametro={36} label={initials(name)} staff={false} colore={coloreMembro(testoDi(m.user_id))} />;
  };

  const roleLine = (m: JsonMap): string | null => {
    const row = riga(m.user_id);
    // The live staff role comes before the server's 'host', so a creator who leads the outing is
    // shown by that role. Staff other than 'responsabile' are labelled as capogruppo.
    if (row?.staff) return row.ruolo === 'responsabile' ? T.responsabile : T.capogruppo;
    return m.role === 'host' ? T.haCreato : null;
  };

  // The kick button needs both the right to kick and a row whose server role is not 'host', so the
  // creator's row has none whoever is looking.
  const members: ReactNode = (
    <GlassPanel>
      {heading(T.membri(data.members.length))}
      {data.members.map((m) => {
        const label = memberLabel(m);
        const role = roleLine(m);
        return (
          <div key={testoDi(m.user_id)} data-testid="member-row" style={{ display: 'flex', alignItems: 'center', gap: 12, minHeight: 52 }}>
            {avatar(m)}
            <div style={{ flex: 1, minWidth: 0 }}>
              <div style={{ ...t.bodyLarge, color: c.textPrimary, ...oneLine }}>{label}</div>
              {role && <div style={{ ...t.bodySmall, color: c.textMuted }}>{role}</div>}
            </div>
            {r.mayKick && m.role !== 'host' && iconButton('personRemove', T.espelli, c.danger, () => void kick(testoDi(m.user_id), label))}
          </div>
        );
      })}
    </GlassPanel>
  );

  // Null for an empty list, so no panel with a count of zero appears.
  const pending: ReactNode =
    data.pending.length === 0 ? null : (
      <GlassPanel>
        {heading(T.inAttesa(data.pending.length))}
        {data.pending.map((m) => {
          // One text form of the id serves as the row's key and, encoded, as the path segment of
          // both requests.
          const id = testoDi(m.user_id);
          return (
            <div key={id} data-testid="pending-row" style={{ display: 'flex', alignItems: 'center', gap: 12, minHeight: 52 }}>
              {avatar(m)}
              <div style={{ flex: 1, minWidth: 0, ...t.bodyLarge, color: c.textPrimary, ...oneLine }}>{memberLabel(m)}</div>
              {iconButton('checkCircle', T.approva, c.success, () => void action(`/members/${encodeURIComponent(id)}/approve`, T.approvaErrore))}
              {iconButton('cancel', T.rifiuta, c.danger, () => void action(`/members/${encodeURIComponent(id)}/reject`, T.rifiutaErrore))}
            </div>
          );
        })}
      </GlassPanel>
    );

  // Worked out on each render instead of being stored, so a revoke or regenerate that changes
  // `data` switches the tile's colours, icon and click together.
  const closed = inviteClosed(data.inviteExpires, data.inviteRevoked, read(orologioDiSistemaProvider).now());
  const codeText = data.inviteCode ?? '—';
  // A closed code loses its copy action and its revoke button, while regenerate stays active as
  // the way to reopen it.
  const invite: ReactNode = (
    <GlassPanel>
      {heading(T.codiceInvito, closed ? T.codiceChiuso : T.codiceAperto)}
      <button
        type="button"
        data-testid="invite-tile"
        data-closed={closed ? 'true' : 'false'}
        onClick={closed ? undefined : () => void copyCode(ctx, codeText)}
        style={{
          width: '100%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 10,
          borderRadius: 14,
          border: 'none',
          padding: '12px',
          background: closed ? c.dangerSoft : c.surfaceAlt,
          color: closed ? c.danger : c.textPrimary,
          cursor: closed ? 'default' : 'pointer',
          font: 'inherit',
        }}
      >
        <span style={{ ...textCss(AppText.stat(c)), fontSize: 26, color: closed ? c.danger : c.textPrimary }}>{codeText}</span>
        <Icon name={closed ? 'block' : 'copy'} size={20} color={closed ? c.danger : c.textMuted} />
      </button>
      <div style={{ display: 'flex', gap: 8, marginTop: 10 }}>
        <button type="button" onClick={() => void regenerate()} style={{ ...outlined(c.textPrimary, c.border), flex: 1 }}>
          <Icon name="refresh" size={18} />
          {T.rigenera}
        </button>
        <button type="button" disabled={closed} onClick={() => void revoke()} style={{ ...outlined(c.danger, c.border, closed), flex: 1 }}>
          <Icon name="block" size={18} />
          {T.revoca}
        </button>
      </div>
      <button type="button" onClick={() => void inviteFriends()} style={{ ...outlined(c.textPrimary, c.border), width: '100%', marginTop: 8 }}>
        <Icon name="personAdd" size={18} />
        {T.invitaAmici}
      </button>
    </GlassPanel>
  );

  // An error is shown above the form and does not replace it. The creator of an outing counts as
  // host too, so the invite and request panels also test `outing`. The save button exists just for
  // those who may edit, and its handler is null during a save, so a second press sends no second
  // PATCH.
  return (
    <div style={{ position: 'absolute', inset: 0, background: c.background, color: c.textPrimary, display: 'flex', flexDirection: 'column' }}>
      <AppBar title={T.titolo} />
      {loading ? (
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <div className="qv-spinner" role="progressbar" />
        </div>
      ) : (
        <div style={{ flex: 1, overflowY: 'auto', padding: '8px 16px 32px', display: 'flex', flexDirection: 'column', gap: 12 }} className="qv-scroll-column">
          {error && (
            <div role="alert" style={{ borderRadius: 12, background: c.dangerSoft, color: c.danger, padding: 12, ...t.bodyMedium }}>
              {error}
            </div>
          )}
          {!data.outing && (
            <GlassPanel>
              <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
                <div style={{ flex: 1 }}>
                  <div style={{ ...t.titleMedium }}>{T.modalita}</div>
                  <div style={{ ...t.bodySmall, color: c.textMuted }}>{r.mayEdit ? T.modalitaSi : T.modalitaNo}</div>
                </div>
                <PlatformSwitch
                  label={T.modalita}
                  value={settings.tourLeaderMode}
                  disabled={!r.mayEdit}
                  onChange={(v) => setSettings((s) => ({ ...s, tourLeaderMode: v }))}
                />
              </div>
            </GlassPanel>
          )}
          {r.isHost && !data.outing && invite}
          {r.isHost && !data.outing && pending}
          {members}
          <GlassPanel>
            {heading(T.distanza, data.outing ? T.distanzaUscita : T.distanzaGruppo)}
            {slider(T.soglia, 'farThreshold')}
            {slider(T.margine, 'farHysteresis')}
          </GlassPanel>
          <GlassPanel>
            {heading(T.percorso, T.percorsoSub)}
            {slider(T.soglia, 'deviationThreshold')}
          </GlassPanel>
          <GlassPanel>
            {heading(T.aggiornamenti, T.aggiornamentiSub)}
            {slider(T.distanze, 'geometryTick')}
            {slider(T.sosAuto, 'sosEscalate')}
          </GlassPanel>
          {r.mayEdit && <NeonButton fullWidth label={saving ? T.salvataggio : T.salva} onPressed={saving ? null : () => void save()} />}
        </div>
      )}
    </div>
  );
}
