// The bottom block of the group map: the riders' chips, the chat and report buttons,
// and the member card (a snapshot of the rider taken when it opens).

import { useSyncExternalStore } from 'react';
import { showModalSheet } from '../../core/router/overlays';
import type { ViewContext } from '../../core/router/view_context';
import { useAppColors } from '../../core/theme/app_colors_context';
import { GlassPanel } from '../../shared/ui/glass_panel';
import { NeonButton } from '../../shared/ui/neon_button';
import { Icon, type IconName } from '../../shared/ui/icons';
import { showErrorToast } from '../../shared/ui/toasts';
import { ruoloStaff, type RiderBlip, coloreDaHex } from '../group_ride/group_snapshot';
import type { GroupSession } from '../group_ride/group_session';
import { alertControllerProvider, alertKey } from '../group_ride/alert_controller';
import type { MapController } from '../map/map_controller';
import { misureAvatar } from './minimappa';
import { ROSSO_STAFF } from './bolla_canvas';
import { chipOrdinati, distanzaDaMe, formatDistance, nomeMostrato, testoBadge, testoRuolo } from './member_panel_logic';
import { RaiseAlertSheet } from './raise_alert_sheet';
import { IconaG } from './group_map_icons';
import { navigateToPoint } from '../navigation/nav_handoff';

/**
 * Staff get a solid red disc with white text, and their own colour is not used. The others keep
 * the surface colour inside and show their colour in the border. The style prop is spread last, so
 * a caller can override any of the defaults, as the chips do with opacity.
 */
export function AvatarIniziali(props: { label: string; staff: boolean; colore: string; diametro: number; style?: React.CSSProperties }) {
  const c = useAppColors();
  // Text and border grow with the diameter, and a label of three or more characters gets a smaller
  // font so that it still fits.
  const { fontSize, bordo } = misureAvatar(props.label, props.diametro);
  const bordoColore = props.staff ? ROSSO_STAFF : coloreDaHex(props.colore).css;
  return (
    <div
      data-testid="avatar-iniziali"
      style={{
        width: props.diametro,
        height: props.diametro,
        boxSizing: 'border-box',
        borderRadius: '50%',
        border: `${bordo}px solid ${bordoColore}`,
        background: props.staff ? ROSSO_STAFF : c.surface,
        color: props.staff ? '#FFFFFF' : c.textPrimary,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontWeight: 800,
        lineHeight: 1,
        fontSize,
        whiteSpace: 'nowrap',
        ...props.style,
      }}
    >
      {props.label}
    </div>
  );
}

/**
 * The handle through which the panel reaches the page around it. Its fields are read at the moment
 * of a tap or after a wait, so the page must pass one living object and keep it up to date, not a
 * copy.
 */
export interface PaginaGruppo {
  /**
   * Checked before a toast or navigation, since the page may have gone while a sheet was open or a
   * report was being sent.
   */
  readonly mounted: boolean;
  /**
   * May be null, in which case framing a rider closes the card and moves nothing.
   */
  map: MapController | null;
  /**
   * Written by the panel as well: framing one rider switches it off.
   */
  inquadraTutti: boolean;
  /**
   * Tells the page that inquadraTutti was changed from outside. The plain field triggers no render
   * of its own.
   */
  cambio: { emit(): void };
}

/**
 * Ties a listenable number to React. The value is read afresh at each check, and as numbers
 * compare by value, a notification that leaves it equal causes no new render. The subscribe
 * function is new on each render, so React also removes and adds the listener then.
 */
function useValore(n: { value: number; addListener(f: () => void): void; removeListener(f: () => void): void }): number {
  return useSyncExternalStore(
    (f) => {
      n.addListener(f);
      return () => n.removeListener(f);
    },
    () => n.value,
  );
}

/**
 * A string is taken as the name of a shared icon, anything else is shown as it is. The label is
 * both tooltip and accessible name, so the badge does not alter the name that tests and screen
 * readers find.
 */
function BottoneAzione(props: { icon: IconName | React.ReactNode; label: string; onTap: () => void; contatore?: number }) {
  const c = useAppColors();
  // No counter and a counter of 0 look the same, because testoBadge also gives null for 0.
  const badge = props.contatore === undefined ? null : testoBadge(props.contatore);
  return (
    <button
      type="button"
      aria-label={props.label}
      title={props.label}
      onClick={props.onTap}
      style={{ position: 'relative', width: 48, height: 48, borderRadius: '50%', border: `1px solid ${c.borderStrong}`, background: 'transparent', cursor: 'pointer', display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}
    >
      <span style={{ display: 'flex', color: c.textPrimary }}>{typeof props.icon === 'string' ? <Icon name={props.icon as IconName} size={22} color={c.textPrimary} /> : props.icon}</span>
      {badge ? (
        <span data-testid="badge" style={{ position: 'absolute', top: -4, right: -4, minWidth: 18, height: 18, borderRadius: 9, background: c.primary, color: c.onPrimary, fontSize: 11, fontWeight: 800, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: '0 4px' }}>
          {badge}
        </span>
      ) : null}
    </button>
  );
}

/**
 * Kept apart from the panel so that a new unread count renders just this button, not the whole row
 * of chips.
 */
function BottoneChat(props: { session: GroupSession; onTap: () => void }) {
  const n = useValore(props.session.nonLetti);
  return <BottoneAzione icon={<IconaG name="chat" size={22} />} label="Chat" onTap={props.onTap} contatore={n} />;
}

/**
 * Reads riders and own position from the session while rendering but does not listen for their
 * changes, so the parent has to render it again when the session reports news. Each chip hands its
 * tap the rider and distance of that same render.
 */
export function PannelloMembri(props: {
  session: GroupSession;
  ricerca: string;
  view: ViewContext;
  pagina: PaginaGruppo;
  barra?: React.ReactNode;
  onChat: () => void;
}) {
  const c = useAppColors();
  const s = props.session;
  const blips = s.snapshot.blips;
  const me = s.miaPosizione;
  // An empty snapshot and a search without matches are told apart below: the first shows the
  // waiting note, the second says that no member matches.
  const chips = chipOrdinati(blips, props.ricerca, me);
  return (
    <GlassPanel padding={10}>
      {blips.length === 0 ? (
        <div style={{ color: c.textMuted, padding: '6px 4px' }}>Appena qualcuno entra lo vedi qui.</div>
      ) : chips.length === 0 ? (
        <div style={{ color: c.textMuted, padding: '6px 4px' }}>Nessun membro corrisponde.</div>
      ) : (
        <div data-testid="member-chips" style={{ display: 'flex', gap: 10, overflowX: 'auto', paddingBottom: 6 }}>
          {chips.map((b) => (
            <button
              key={b.userId}
              type="button"
              data-testid="member-chip"
              onClick={() => mostraMembro(props.view, props.pagina, b, distanzaDaMe(me, b))}
              style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 4, width: 72, flex: 'none', border: 'none', background: 'transparent', cursor: 'pointer' }}
            >
              <AvatarIniziali label={b.label} staff={ruoloStaff(b.ruolo)} colore={b.colore} diametro={36} style={{ opacity: b.vecchio ? 0.5 : 1 }} />
              <span style={{ maxWidth: 72, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', color: c.textPrimary, fontSize: 12 }}>{nomeMostrato(b)}</span>
              <span style={{ color: b.lontano ? c.warning : c.textMuted, fontSize: 11 }}>{formatDistance(distanzaDaMe(me, b))}</span>
            </button>
          ))}
        </div>
      )}
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginTop: 6 }}>
        <div style={{ flex: 1, minWidth: 0 }}>{props.barra ?? null}</div>
        <BottoneChat session={s} onTap={props.onChat} />
        <BottoneAzione icon="warning" label="Segnala" onTap={() => segnala(props.view, props.pagina, s)} />
      </div>
    </GlassPanel>
  );
}

/**
 * Opens the sheet for a report and sends what was chosen there. The session's id and ws together
 * pick the alert controller, so the report goes through the one that belongs to this session.
 */
function segnala(view: ViewContext, pagina: PaginaGruppo, s: GroupSession): void {
  const ctrl = view.container.read(alertControllerProvider(alertKey(s.id, s.ws)));
  void RaiseAlertSheet.show(view, (kind, severity) => {
    // Read when the choice is made, not when the sheet opens, because the rider may have moved in
    // between.
    const me = s.miaPosizione;
    // A report goes out even without a position, with null for both coordinates.
    void ctrl.raise(kind, me?.lat ?? null, me?.lng ?? null, severity).then((ok) => {
      // A failed report is announced only while the page is still there to show it.
      if (!ok && pagina.mounted) showErrorToast(view, 'Segnalazione non inviata. Riprova.');
    });
  });
}

/**
 * Shows the card with values frozen at the tap: rider and distance come in as arguments and are
 * not read again. Both actions therefore head for the position the rider had then, even if it has
 * moved since.
 */
function mostraMembro(view: ViewContext, pagina: PaginaGruppo, b: RiderBlip, distanza: number | null): void {
  const punto = { lat: b.lat, lng: b.lng };
  // The two actions need h, and h needs them. The small arrow functions look them up only at the
  // tap, when both constants are set; passing them directly could read them before they exist.
  const h = showModalSheet(view, () => <CardMembro b={b} distanza={distanza} onRaggiungi={() => raggiungi()} onInquadra={() => inquadra()} />);
  const raggiungi = () => {
    // The sheet is closed first, so that whatever navigation opens does not end up beneath it.
    h.close();
    if (pagina.mounted) void navigateToPoint(view, view.container, punto, nomeMostrato(b));
  };
  const inquadra = () => {
    h.close();
    // Framing the whole group and flying to one rider are at odds, so the first is switched off
    // before the flight starts. Nothing is emitted if it was already off.
    if (pagina.inquadraTutti) {
      // Must come before emit, so that listeners read the new value.
      pagina.inquadraTutti = false;
      pagina.cambio.emit();
    }
    // Without a map the whole chain is skipped, including catch. A flight that fails is ignored,
    // as the card is already closed and nothing depends on the result.
    void pagina.map?.flyTo({ center: punto, zoom: 15, durationMs: 800 }).catch(() => {});
  };
}

/**
 * Draws only from its props, so it stays a still picture while the session goes on. An unknown
 * distance reads "—" and the speed is rounded to whole km/h, 55.4 becoming 55.
 */
function CardMembro(props: { b: RiderBlip; distanza: number | null; onRaggiungi: () => void; onInquadra: () => void }) {
  const c = useAppColors();
  const b = props.b;
  return (
    <div data-testid="member-card" style={{ padding: '8px 20px 24px' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <AvatarIniziali label={b.label} staff={ruoloStaff(b.ruolo)} colore={b.colore} diametro={48} />
        <div>
          <h2 style={{ fontWeight: 800, fontSize: 'inherit', color: c.textPrimary, margin: 0 }}>{nomeMostrato(b)}</h2>
          <div style={{ color: c.textSecondary }}>{testoRuolo(b.ruolo)}</div>
        </div>
      </div>
      <div style={{ display: 'flex', margin: '16px 0' }}>
        <Dato label="Distanza" valore={formatDistance(props.distanza)} />
        <Dato label="Velocità" valore={`${Math.round(b.speedKmh)} km/h`} />
      </div>
      <NeonButton label="Raggiungi" icon="route" fullWidth onPressed={props.onRaggiungi} />
      <button type="button" className="qv-outlined" onClick={props.onInquadra} style={{ width: '100%', marginTop: 10 }}>
        <Icon name="target" size={20} /> Inquadra sulla mappa
      </button>
    </div>
  );
}

/**
 * Each one takes an equal share of the row, so the two figures stay centred in their halves.
 */
function Dato(props: { label: string; valore: string }) {
  const c = useAppColors();
  return (
    <div style={{ flex: 1, textAlign: 'center' }}>
      <div style={{ color: c.textSecondary, fontSize: 13 }}>{props.label}</div>
      <div style={{ color: c.textPrimary, fontWeight: 800, fontSize: 18 }}>{props.valore}</div>
    </div>
  );
}
