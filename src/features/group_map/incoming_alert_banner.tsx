// The card of one alert of another rider over the group map.

import { useRef } from 'react';
import { useAppColors } from '../../core/theme/app_colors_context';
import type { AppColors } from '../../core/theme/app_colors';
import { AlertKindX, AlertSeverity, type GroupAlert } from '../group_ride/group_alert';
import { Icon } from '../../shared/ui/icons';

/**
 * Gives a strong accent and a soft tint for each severity. A value outside the three named cases
 * takes the success colours.
 */
export function coloriSeverita(c: AppColors, s: AlertSeverity): { accento: string; tinta: string } {
  switch (s) {
    case AlertSeverity.critical:
      return { accento: c.danger, tinta: c.dangerSoft };
    case AlertSeverity.high:
      return { accento: c.warning, tinta: c.warningSoft };
    case AlertSeverity.warn:
      return { accento: c.information, tinta: c.informationSoft };
    default:
      return { accento: c.success, tinta: c.successSoft };
  }
}

/**
 * Joins only the parts that have text, so no separator is left hanging: "Rosa A." with "Sono
 * fermo" gives "Rosa A. · Sono fermo", while a null message gives "Rosa A." alone. With neither
 * part the result is empty, and the banner then leaves the subtitle out.
 */
export function sottotitoloAvviso(firma: string | null | undefined, message: string | null): string {
  return [firma ?? '', message ?? ''].filter((t) => t !== '').join(' · ');
}

const LONG_PRESS_MS = 500;

/**
 * A short tap calls onTap, while a long press and the button both call onChiudi. puoChiudere
 * changes just the button's icon and wording, so what closing means is up to the caller.
 */
export function IncomingAlertBanner(props: {
  alert: GroupAlert;
  onChiudi: () => void;
  onTap: () => void;
  firma?: string | null;
  puoChiudere: boolean;
}) {
  const c = useAppColors();
  const { accento, tinta } = coloriSeverita(c, props.alert.severity);
  const critico = props.alert.severity === AlertSeverity.critical;
  const sotto = sottotitoloAvviso(props.firma, props.alert.message);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The browser can still send a click when a long press is released. This flag lets the click
  // handler tell the two apart, and as a ref it changes without a render.
  const lungo = useRef(false);
  // Runs on release, on leaving the card and before a new press, so a press shorter than 500 ms
  // never closes the alert.
  const fermaTimer = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  return (
    <div
      role="status"
      aria-live="polite"
      data-testid="alert-banner"
      data-severity={AlertSeverity[props.alert.severity]}
      onPointerDown={() => {
        // Each press starts afresh, otherwise one long press would silence the taps after it.
        lungo.current = false;
        // A second finger may go down before the first is lifted. Its timer would replace the
        // stored id and the first could no longer be cancelled.
        fermaTimer();
        timer.current = setTimeout(() => {
          // Set before onChiudi, while the finger is still down, so the later click already finds
          // it.
          lungo.current = true;
          props.onChiudi();
        }, LONG_PRESS_MS);
      }}
      onPointerUp={fermaTimer}
      onPointerLeave={fermaTimer}
      onClick={() => {
        if (!lungo.current) props.onTap();
      }}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        margin: '8px 0',
        padding: '10px 8px 10px 0',
        borderRadius: 16,
        overflow: 'hidden',
        background: critico ? tinta : c.surface,
        border: `1px solid ${critico ? accento : c.border}`,
        boxShadow: '0 4px 12px rgba(0,0,0,0.18)',
        cursor: 'pointer',
      }}
    >
      <div style={{ width: 5, alignSelf: 'stretch', background: accento }} />
      <Icon name={props.alert.kind === 5 ? 'warning' : 'info'} size={24} color={accento} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontWeight: 800, color: critico ? accento : c.textPrimary }} data-testid="alert-banner-title">
          {AlertKindX.displayIt(props.alert.kind)}
        </div>
        {sotto !== '' ? (
          <div
            data-testid="alert-banner-subtitle"
            style={{ color: c.textSecondary, fontSize: 13, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
          >
            {sotto}
          </div>
        ) : null}
      </div>
      <button
        type="button"
        title={props.puoChiudere ? 'Conferma e chiudi' : 'Nascondi'}
        aria-label={props.puoChiudere ? 'Conferma e chiudi' : 'Nascondi'}
        onPointerDown={(e) => e.stopPropagation()}
        onClick={(e) => {
          // The button lies inside the clickable card, so without this a click on it would also
          // run onTap. Its pointer-down is stopped too, which keeps a long hold on the button from
          // starting the card's timer and calling onChiudi twice.
          e.stopPropagation();
          props.onChiudi();
        }}
        style={{ width: 40, height: 40, border: 'none', background: 'transparent', cursor: 'pointer' }}
      >
        <Icon name={props.puoChiudere ? 'check' : 'close'} size={22} color={c.textSecondary} />
      </button>
    </div>
  );
}
