// The rider's own friend QR code, renewed as it runs out, with its countdown; the screen stays
// on while the page is open.

import { useEffect, useReducer, useState } from 'react';
import { testoErrore } from '../../core/api/testo_errore';
import { authControllerProvider } from '../../core/auth/auth_controller';
import { usePageCovered } from '../../core/router/router_view';
import { useRead, useWatch } from '../../core/state/react';
import { AppColors } from '../../core/theme/app_colors';
import { useAppColors } from '../../core/theme/app_colors_context';
import { AppBar } from '../../shared/ui/app_bar';
import { Icon } from '../../shared/ui/icons';
import { oneLine, useTextStyles } from '../../shared/ui/text_styles';
import { QrSymbol } from '../group_membership/group_qr_live';
import { orologioDiSistemaProvider } from '../group_ride/orologio_gruppo';
import { DisplayWakelock } from '../recording/display_wakelock';
import { FriendQrModel } from './friend_qr_model';
import { friendsRepoProvider } from './friends_repo';
import { FriendsTexts as T } from './friends_texts';

/** Under this many seconds the countdown turns to the danger tone. */
const DANGER_BELOW_S = 6;

/**
 * The page keeps no QR state of its own: a FriendQrModel held in state mints the tokens and counts
 * down, and each notification from it causes a re-render that reads its fields again. Two effects
 * tie the model to the page, one for its start and stop, the other for pausing it while another
 * page lies on top.
 */
export function FriendQrShowScreen() {
  const c = useAppColors();
  const t = useTextStyles();
  const read = useRead();
  const covered = usePageCovered();
  // Selecting just the name means other changes in the auth state need not redraw the page; an
  // empty or missing name falls back to a fixed text in the heading.
  const name = useWatch(authControllerProvider, (s) => s.displayName);
  // The initializer form keeps one model for the life of the mounted page, where a plain
  // expression would build a new one on each render. The mint callback looks the repo up at each
  // call, while the clock is read once, here.
  const [model] = useState(() => new FriendQrModel(() => read(friendsRepoProvider).mintQrToken(), testoErrore, read(orologioDiSistemaProvider)));
  // The model changes outside React's state, so a re-render has to be forced; the number itself is
  // never read, it only has to differ each time.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Its own holder, not a ride's: it counts whatever the always-on setting says.
  const [holder] = useState(() => ({ page: 'friendQr' }));

  // Both dependencies come from state and keep their identity, so this does not run again on the
  // redraws of the countdown.
  useEffect(() => {
    DisplayWakelock.instance.acquire(holder, false);
    // Subscribing comes before the start so that a change the model announces while starting
    // already reaches the page.
    model.addListener(redraw);
    model.start();
    return () => {
      // The listener goes first, so nothing the model announces while stopping can redraw a page
      // that is being torn down.
      model.removeListener(redraw);
      model.stop();
      // The release passes the same object as the acquire, which is why the holder lives in state
      // instead of being created on each render.
      DisplayWakelock.instance.release(holder);
    };
  }, [model, holder]);

  // React runs effects in the order they are declared, so on mount the model is started before it
  // is first told whether the page is covered.
  useEffect(() => model.setPaused(covered), [model, covered]);

  const { token, errorText, minting, shownSeconds } = model;
  const ttl = model.ttlSeconds;
  // The share of life left, as the width of the bar: 12 s shown of a 30 s life gives 0.4, so 40%.
  // A zero or negative life gives an empty bar instead of a division by zero, and the clamp keeps
  // the width between 0% and 100%.
  const fraction = ttl <= 0 ? 0 : Math.min(1, Math.max(0, shownSeconds / ttl));
  // The comparison is strict: 6 s is still in the normal tone, 5 s is in danger. Before the first
  // token the count is 0, so the page opens in the danger tone.
  const danger = shownSeconds < DANGER_BELOW_S;
  const tone = danger ? c.danger : c.textSecondary;
  // An error wins over a token still held, here and in the card below. The card is white just
  // while a code is drawn, whatever the theme, to match the light theme's dark colour used for the
  // symbol.
  const showsCode = token !== null && errorText === null;
  // The card shows the error, else the code, else a large spinner. While a renewal runs, the old
  // code stays visible with a small spinner in the corner. The retry button exists only with an
  // error and calls the model's mint directly.
  return (
    <div style={{ position: 'absolute', inset: 0, background: c.background, color: c.textPrimary, display: 'flex', flexDirection: 'column' }}>
      <AppBar title={T.ilTuoQr} fallback="/friends" />
      <div style={{ padding: '8px 24px 0', textAlign: 'center' }}>
        <div style={{ ...t.titleLarge, ...oneLine }}>{name ? name : T.tu}</div>
        <div style={{ ...t.bodyMedium, color: c.textSecondary, marginTop: 6 }}>{T.qrIstruzioni}</div>
      </div>
      <div style={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 24 }}>
        <div
          data-testid="friend-qr-card"
          style={{
            position: 'relative',
            aspectRatio: '1 / 1',
            height: '100%',
            maxWidth: '100%',
            maxHeight: 360,
            background: showsCode ? '#FFFFFF' : c.surface,
            borderRadius: 20,
            border: `1px solid ${c.border}`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            overflow: 'hidden',
          }}
        >
          {errorText !== null ? (
            <div style={{ ...t.bodyMedium, color: c.danger, textAlign: 'center', padding: 16, whiteSpace: 'pre-line' }}>{`${T.qrImpossibile}\n${errorText}`}</div>
          ) : token ? (
            <QrSymbol text={token.qrPayload} color={AppColors.light.textPrimary} label={T.qrLabel} />
          ) : (
            <div className="qv-spinner" role="progressbar" aria-label={T.ilTuoQr} />
          )}
          {minting && token && (
            <div className="qv-spinner" role="progressbar" aria-label={T.ilTuoQr} style={{ position: 'absolute', top: 10, right: 10, width: 18, height: 18 }} />
          )}
        </div>
      </div>
      <div style={{ padding: '0 24px calc(env(safe-area-inset-bottom, 0px) + 24px)' }}>
        <div data-testid="qr-countdown" data-danger={danger ? 'true' : 'false'} style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 8, color: tone }}>
          <Icon name="timer" size={18} />
          <span style={{ ...t.bodyMedium, color: tone, fontVariantNumeric: 'tabular-nums' }}>{T.siRigenera(shownSeconds)}</span>
        </div>
        <div style={{ height: 4, borderRadius: 999, background: c.border, overflow: 'hidden', marginTop: 8 }}>
          <div data-testid="qr-bar" style={{ height: '100%', width: `${fraction * 100}%`, background: danger ? c.danger : c.primary, borderRadius: 999 }} />
        </div>
        {errorText !== null && (
          <button type="button" className="qv-outlined" style={{ marginTop: 16 }} onClick={() => void model.mint()}>
            <Icon name="refresh" size={18} />
            {T.riprova}
          </button>
        )}
      </div>
    </div>
  );
}
