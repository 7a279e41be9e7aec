// The destination card of a picked place: the place, the preview line with distance, time
// and arrival, the traffic line, the alternatives, the motorway switch and the buttons.

import { useAppColors } from '../../../core/theme/app_colors_context';
import { AppText, textCss } from '../../../core/theme/app_text';
import { NeonButton } from '../../../shared/ui/neon_button';
import type { DestinationController } from './destination_controller';
import { fmtArrival, fmtDistance, fmtDuration, type RoutePreview } from './route_preview';
import { IconButton, Spinner } from './place_rows';
import { NavIcon } from './nav_icons';
import { useChanges } from './use_changes';
import { PlatformSwitch } from '../../../shared/ui/platform_switch';

/**
 * Takes effect in a flex row only together with minWidth 0 on the shrinking item; otherwise the
 * item stays as wide as its text and nothing is cut.
 */
const ellipsis = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/** The traffic line: a delay over 120 s is shown, anything less is smooth traffic. */
export function trafficText(r: RoutePreview): { text: string; delayed: boolean } {
  // Without a typical duration there is nothing to compare with, so the delay counts as 0 and the
  // line reads as smooth traffic.
  const delay = r.durationTypical === null ? 0 : r.duration - r.durationTypical;
  // The limit is strict. A trip of 1500 s against a typical 1300 s is 200 s late and is flagged,
  // while a delay of exactly 120 s, or a trip faster than usual, is not.
  return delay > 120 ? { text: `+${fmtDuration(delay)} per traffico`, delayed: true } : { text: 'Traffico scorrevole', delayed: false };
}

/** Labels of the alternative chips: the first is the fastest, the others its extra time. */
export function altChipLabels(routes: readonly RoutePreview[]): string[] {
  // With no routes the fallback is never used in a label, as the mapping then yields an empty
  // list.
  const first = routes[0]?.duration ?? 0;
  // Durations of 1800 and 2100 s label the second chip with 300 s extra. The floor of 0 keeps a
  // route quicker than the first from showing a negative time.
  return routes.map((r, i) => (i === 0 ? 'Più veloce' : `+${fmtDuration(Math.max(0, r.duration - first))}`));
}

/**
 * Shows one of four states, tested in this order: calculating, no preview at all, a selected
 * route, and a preview without a usable route. It reads the controller while rendering and does
 * not subscribe, so it relies on DestinationCard to render it again.
 */
function PreviewRow(props: { ctl: DestinationController }) {
  const c = useAppColors();
  const tt = AppText.textTheme(c);
  const ctl = props.ctl;
  const p = ctl.preview;
  // Tested before the preview itself, so figures the controller may still hold are not shown
  // during a new calculation.
  if (ctl.previewLoading) {
    return (
      <div data-testid="preview-row" style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '4px 0' }}>
        <Spinner size={16} />
        <span style={textCss(tt.bodyMedium)}>Calcolo del percorso…</span>
      </div>
    );
  }
  if (!p) return null;
  const r = ctl.selectedPreview;
  // The selected alternative supplies the distance, time and traffic, so choosing another chip
  // changes this whole block.
  if (r) {
    const t = trafficText(r);
    // Arrival is counted from the clock at the moment of rendering, not from when the preview was
    // calculated.
    return (
      <div data-testid="preview-row" style={{ padding: '4px 0' }}>
        <div data-testid="preview-line" style={textCss(tt.titleSmall)}>
          {`${fmtDistance(r.distance)} • ${fmtDuration(r.duration)} • arrivo ${fmtArrival(new Date(), r.duration)}`}
        </div>
        <div data-testid="traffic-line" style={{ ...textCss(tt.bodySmall), color: t.delayed ? c.warning : c.textMuted }}>
          {t.text}
        </div>
      </div>
    );
  }
  // Only a missing origin has its own message, which says that starting is still possible; the
  // start button is indeed not disabled by a failed preview. Every other failure shares the
  // general text.
  const text = p.error === 'no-origin' ? 'Posizione GPS non disponibile: puoi avviare comunque' : 'Percorso non disponibile';
  return (
    <div data-testid="preview-row" style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '4px 0', color: c.warning }}>
      <NavIcon name="info" size={18} />
      <span style={{ ...textCss(tt.bodyMedium), color: c.warning }}>{text}</span>
    </div>
  );
}

/**
 * One chip for each route of the preview, in the same order, so a chip's index is also the index
 * handed to selectAlt. Like PreviewRow, it depends on its parent for updates.
 */
function AltChips(props: { ctl: DestinationController }) {
  const c = useAppColors();
  const tt = AppText.textTheme(c);
  const p = props.ctl.preview;
  // A single route leaves nothing to choose, so the row is left out.
  if (!p || p.routes.length < 2) return null;
  const labels = altChipLabels(p.routes);
  // Keeps one chip marked when the stored index is past the end of the list: index 2 with two
  // routes marks chip 1.
  const sel = Math.min(props.ctl.selectedAlt, p.routes.length - 1);
  return (
    <div data-testid="alt-chips" style={{ display: 'flex', flexWrap: 'wrap', columnGap: 8, rowGap: 4, padding: '4px 0' }}>
      {labels.map((l, i) => (
        <button
          key={i}
          type="button"
          aria-pressed={i === sel}
          onClick={() => props.ctl.selectAlt(i)}
          style={{
            ...textCss(tt.labelLarge),
            fontSize: 13,
            borderRadius: 999,
            padding: '6px 12px',
            cursor: 'pointer',
            border: `1px solid ${i === sel ? c.primary : c.border}`,
            background: i === sel ? c.goldSoft : c.surface,
            color: c.textPrimary,
          }}
        >
          {l}
        </button>
      ))}
    </div>
  );
}


/**
 * Lays out the picked place and passes the same controller to the rows inside it. All state lives
 * in that controller: the buttons, chips and switch only call its methods, and the result comes
 * back through the subscription made here.
 */
export function DestinationCard(props: { ctl: DestinationController }) {
  const ctl = props.ctl;
  // This one subscription also serves PreviewRow and AltChips, which would otherwise keep showing
  // old values after a change in the controller.
  useChanges(ctl);
  const c = useAppColors();
  const tt = AppText.textTheme(c);
  const p = ctl.picked;
  // Placed after the hooks on purpose: React needs the same hooks in the same order on each
  // render, whether or not a place is picked.
  if (!p) return null;
  return (
    <div data-testid="destination-card">
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <div style={{ width: 40, height: 40, borderRadius: '50%', background: c.surfaceAlt, display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}>
          <NavIcon name="place" size={22} color={c.danger} />
        </div>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ ...textCss(tt.titleMedium), ...ellipsis }}>{p.primary}</div>
          {p.context !== '' ? <div style={{ ...textCss(tt.bodySmall), ...ellipsis }}>{p.context}</div> : null}
        </div>
        <IconButton icon="close" label="Annulla" onPress={() => void ctl.clearPick()} />
      </div>
      <div style={{ height: 4 }} />
      <PreviewRow ctl={ctl} />
      <AltChips ctl={ctl} />
      <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '6px 0' }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={textCss(tt.titleSmall)}>Evita autostrade</div>
          <div style={textCss(tt.bodySmall)}>Percorso più panoramico, niente caselli.</div>
        </div>
        <PlatformSwitch label="Evita autostrade" value={ctl.excludeHighways} onChange={(v) => ctl.setExcludeHighways(v)} />
      </div>
      <div style={{ height: 8 }} />
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <div style={{ flex: 1 }}>
          <NeonButton label="Avvia" icon="navigation" fullWidth onPressed={() => void ctl.startNavigation()} />
        </div>
        <button
          type="button"
          onClick={() => ctl.openPlanner()}
          style={{ ...textCss(tt.labelLarge), display: 'flex', alignItems: 'center', gap: 6, height: 52, padding: '0 18px', borderRadius: 999, border: `1px solid ${c.borderStrong}`, background: 'transparent', cursor: 'pointer' }}
        >
          <NavIcon name="routeAlt" size={18} />
          Tappe
        </button>
      </div>
    </div>
  );
}

/**
 * A one-line form of the card, with the place's name and the figures of the selected route. It
 * makes its own subscription, as it does not depend on DestinationCard being rendered.
 */
export function DestinationSummary(props: { ctl: DestinationController }) {
  const ctl = props.ctl;
  useChanges(ctl);
  const c = useAppColors();
  const tt = AppText.textTheme(c);
  const p = ctl.picked;
  if (!p) return null;
  const r = ctl.selectedPreview;
  // Loading comes first here too. When there is no selected route the extra text is left out, so a
  // failed preview shows just the name, without the warning that the card gives.
  const extra = ctl.previewLoading ? 'calcolo…' : r ? `${fmtDistance(r.distance)} • ${fmtDuration(r.duration)}` : null;
  return (
    <div data-testid="destination-summary" style={{ display: 'flex', alignItems: 'center', gap: 8, width: '100%' }}>
      <NavIcon name="place" size={18} color={c.danger} />
      <span style={{ ...textCss(tt.titleSmall), ...ellipsis, flex: 1, minWidth: 0 }}>{p.primary}</span>
      {extra ? <span style={textCss(tt.bodySmall)}>{extra}</span> : null}
    </div>
  );
}
