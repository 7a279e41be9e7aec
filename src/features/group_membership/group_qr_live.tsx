// The self-renewing group QR code with its countdown.

import { useEffect, useMemo, useReducer, useState } from 'react';
import { useRead } from '../../core/state/react';
import { usePageCovered } from '../../core/router/router_view';
import { AppColors } from '../../core/theme/app_colors';
import { useAppColors, useBrightness } from '../../core/theme/app_colors_context';
import { AppShadows, boxShadowCss } from '../../core/theme/app_shadows';
import { encodeQr, type QrMatrix } from '../../platform/qr_matrix';
import { logger } from '../../core/kit/log';
import { Icon } from '../../shared/ui/icons';
import { useTextStyles } from '../../shared/ui/text_styles';
import { orologioDiSistemaProvider } from '../group_ride/orologio_gruppo';
import { groupQrRepoProvider } from './group_qr';
import { GroupQrLiveModel } from './group_qr_live_model';
import { GroupMembershipTexts as T } from './group_membership_texts';

/**
 * The white margin a scanner needs around the symbol, in CSS pixels rather than modules, so it
 * stays the same while the symbol scales with its box.
 */
const QUIET_PX = 10;
const log = logger('QrSymbol');

/**
 * Turns an encoder failure into null, since an error thrown while rendering would take down the
 * surrounding tree rather than just the symbol.
 */
function matrixOf(text: string): QrMatrix | null {
  try {
    // Level M lets a reader recover roughly 15% of damaged codewords, at the cost of a lower
    // capacity than level L.
    return encodeQr(text, 'M');
  } catch (err) {
    log('no symbol: ', err);
    return null;
  }
}

/** A QR code as square modules on white; a text no symbol holds draws nothing. */
export function QrSymbol(props: { text: string; color: string; label?: string }) {
  // The countdown redraws the parent about once a second; keying on the text keeps those redraws
  // from encoding the same payload again.
  const m = useMemo(() => matrixOf(props.text), [props.text]);
  const d = useMemo(() => {
    let out = '';
    if (!m) return out;
    // Each dark module becomes a closed 1×1 square in a single path, for example "M3 0h1v1h-1z"
    // for column 3 of row 0. The viewBox is m.size units wide, so one unit is one module.
    for (let y = 0; y < m.size; y++) for (let x = 0; x < m.size; x++) if (m.get(x, y)) out += `M${x} ${y}h1v1h-1z`;
    return out;
  }, [m]);
  // This return has to stay below both memos, because hooks must run in the same order on every
  // render.
  if (!m) return null;
  return (
    <div style={{ background: '#FFFFFF', padding: QUIET_PX, width: '100%', height: '100%', boxSizing: 'border-box' }}>
      <svg viewBox={`0 0 ${m.size} ${m.size}`} width="100%" height="100%" shapeRendering="crispEdges" role="img" aria-label={props.label ?? T.qrLabel} data-qr-payload={props.text}>
        <path d={d} fill={props.color} />
      </svg>
    </div>
  );
}

/**
 * Draws whatever the model holds at the moment of rendering. The model owns the token, the
 * countdown and the retries; this component only subscribes, reports whether the page is covered,
 * and passes on the retry button.
 */
export function GroupQrLive(props: { groupId: string }) {
  const c = useAppColors();
  const b = useBrightness();
  const t = useTextStyles();
  const read = useRead();
  // The lazy initializer builds one model per mount, so the group id is taken once and another
  // group needs a fresh mount. The repository is looked up at each mint, the clock only here.
  const [model] = useState(() => new GroupQrLiveModel(props.groupId, (id) => read(groupQrRepoProvider).mint(id), read(orologioDiSistemaProvider)));
  // The model changes its own fields in place, which React cannot notice, so each notification
  // bumps a counter to force a render.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const covered = usePageCovered();
  // Effects run in the order written, so a view mounted under another page is marked covered
  // before start() below. It then mints nothing until it is uncovered.
  useEffect(() => {
    model.setCovered(covered);
  }, [model, covered]);
  // The listener goes on before start(), which begins the first mint and notifies synchronously.
  // On cleanup stop() is final for the model: a mint still in flight is dropped when it settles.
  useEffect(() => {
    model.addListener(redraw);
    model.start();
    return () => {
      model.removeListener(redraw);
      model.stop();
    };
  }, [model]);

  const token = model.token;
  const life = model.lifetime;
  // The clamp matters when the answer gave no lifetime: with an expiry 45 s ahead, seconds is 45
  // over the default 30, and 1.5 is cut to a full bar. A lifetime of zero or less gives an empty
  // bar instead of a division by zero.
  const fraction = life <= 0 ? 0 : Math.min(1, Math.max(0, model.seconds / life));
  // Also true at 0, so the countdown wears the warning colour before the first token arrives.
  const warn = model.seconds <= 5;
  const textColor = warn ? c.warning : c.textSecondary;
  const barColor = warn ? c.warning : c.textPrimary;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 12, width: '100%' }} data-testid="group-qr-live">
      <div
        style={{
          position: 'relative',
          aspectRatio: '1 / 1',
          width: '100%',
          background: '#FFFFFF',
          borderRadius: 20,
          border: `1px solid ${c.border}`,
          boxShadow: boxShadowCss(AppShadows.card(b)),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          overflow: 'hidden',
        }}
      >
        {token ? (
          <QrSymbol text={token.qrPayload} color={AppColors.light.textPrimary} />
        ) : model.failed ? null : (
          <div className="qv-spinner" role="progressbar" />
        )}
        {model.failed && !token && <span style={{ ...t.bodyMedium, color: c.danger, textAlign: 'center', padding: 16 }}>{T.qrFallito}</span>}
        {model.failed && token && (
          <span style={{ ...t.bodySmall, position: 'absolute', bottom: 8, left: 8, right: 8, color: c.danger, textAlign: 'center', background: '#FFFFFFE6' }}>{T.qrFallito}</span>
        )}
        {token && model.busy && <div className="qv-spinner" role="progressbar" style={{ position: 'absolute', top: 10, right: 10, width: 18, height: 18 }} />}
      </div>
      <div data-testid="qr-countdown" data-warning={warn ? 'true' : 'false'}>
        <div style={{ ...t.bodyMedium, color: textColor, textAlign: 'center', fontVariantNumeric: 'tabular-nums' }}>
          {T.siRinnova(model.seconds)}
        </div>
        <div style={{ height: 4, borderRadius: 999, background: c.border, overflow: 'hidden', marginTop: 6 }}>
          <div data-testid="qr-bar" style={{ height: '100%', width: `${fraction * 100}%`, background: barColor, borderRadius: 999 }} />
        </div>
      </div>
      {model.failed && (
        <button type="button" onClick={() => void model.retry()} style={outlined(c.textPrimary, c.border)}>
          <Icon name="refresh" size={18} />
          {T.riprova}
        </button>
      )}
    </div>
  );
}

/**
 * Inline style shared with the scan screen. The disabled flag changes only cursor and opacity, so
 * the caller must also set the button's own disabled attribute to block clicks.
 */
export function outlined(color: string, border: string, disabled = false) {
  return {
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    minHeight: 44,
    padding: '0 18px',
    borderRadius: 999,
    border: `1px solid ${border}`,
    background: 'transparent',
    color,
    font: 'inherit',
    fontWeight: 600,
    cursor: disabled ? 'default' : 'pointer',
    opacity: disabled ? 0.45 : 1,
  } as const;
}
