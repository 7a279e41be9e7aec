// Reading a friend's QR code with the camera, or taking it pasted, and redeeming it.

import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { testoErrore } from '../../core/api/testo_errore';
import { usePageCovered, useRouter, useViewContext } from '../../core/router/router_view';
import { useRead } from '../../core/state/react';
import { useAppColors, useBrightness } from '../../core/theme/app_colors_context';
import { AppTheme } from '../../core/theme/app_theme';
import { systemUiProvider } from '../../platform/system_ui';
import { QrCameraError, qrCameraProvider, type QrCamera, type QrDetection } from '../../platform/qr';
import { AppBar } from '../../shared/ui/app_bar';
import { Icon } from '../../shared/ui/icons';
import { useTextStyles } from '../../shared/ui/text_styles';
import { showErrorToast } from '../../shared/ui/toasts';
import { orologioDiSistemaProvider } from '../group_ride/orologio_gruppo';
import '../group_membership/group_qr_scan.css';
import { askText, showDone } from './friends_dialogs';
import { friendsRepoProvider, parseFriendQrPayload } from './friends_repo';
import { FriendsTexts as T } from './friends_texts';
import { failureKind } from './friends_view';

export const FORGET_REJECTED_MS = 3_000;
const REJECTED_TOAST_MS = 2_000;

function cameraErrorText(err: unknown): string {
  if (err instanceof QrCameraError) {
    if (err.code === 'permissionDenied') return T.permessoNegato;
    if (err.code === 'unsupported') return T.nonSupportata;
    return T.erroreFotocamera(err.message || err.code);
  }
  const m = err instanceof Error ? err.message : '';
  return T.erroreFotocamera(m || 'generic');
}

/** The toast of a failed redeem, by the answer's status and error code. */
export function redeemFailureText(err: unknown): string {
  switch (failureKind(err)) {
    case 'notFound':
      return T.qrScaduto;
    case 'invalidInput':
      return T.qrTuo;
    case 'rateLimited':
      return T.troppiTentativi;
    default:
      return T.erroreDi(testoErrore(err));
  }
}

function Viewfinder(props: { color: string }) {
  const L = 28;
  const S = 240;
  const d = `M2 ${L}V2H${L}M${S - L} 2H${S - 2}V${L}M${S - 2} ${S - L}V${S - 2}H${S - L}M${L} ${S - 2}H2V${S - L}`;
  return (
    <svg width={S} height={S} viewBox={`0 0 ${S} ${S}`} data-testid="viewfinder" aria-hidden="true" style={{ position: 'absolute', left: '50%', top: '50%', transform: 'translate(-50%, -50%)', pointerEvents: 'none' }}>
      <path d={d} fill="none" stroke={props.color} strokeWidth={4} strokeLinecap="round" />
    </svg>
  );
}

export function FriendQrScanScreen() {
  const c = useAppColors();
  const t = useTextStyles();
  const read = useRead();
  const router = useRouter();
  const ctx = useViewContext();
  const view = useRef<HTMLDivElement>(null);
  const [camera] = useState<QrCamera>(() => read(qrCameraProvider).create());
  const [busy, setBusy] = useState(false);
  const [torch, setTorch] = useState(false);
  const [note, setNote] = useState<string | null>(null);
  const [cameraError, setCameraError] = useState<string | null>(null);
  const busyRef = useRef(false);
  const lastRejected = useRef<string | null>(null);
  const forget = useRef<unknown>(null);
  const clock = read(orologioDiSistemaProvider);
  const alive = useRef(true);
  const brightness = useBrightness();
  const covered = usePageCovered();

  // Light bar icons over the black page while it is on top; the theme's own style after.
  useEffect(() => {
    if (covered) return;
    const bars = (b: 'light' | 'dark') => {
      try {
        read(systemUiProvider).setBarStyle(AppTheme.overlayStyle(b)).catch(() => undefined);
      } catch {
        // No system UI on this platform.
      }
    };
    bars('dark');
    return () => bars(brightness);
  }, [covered, brightness, read]);

  // Toasts float above the bottom panel, as they do above the bottom navigation.
  const panel = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const stage = panel.current?.closest<HTMLElement>('.qv-stage');
    if (covered || !stage || !panel.current) return;
    stage.style.setProperty('--qv-nav-clearance', `${Math.ceil(panel.current.getBoundingClientRect().height)}px`);
    return () => void stage.style.removeProperty('--qv-nav-clearance');
  }, [covered, note]);

  const startCamera = async () => {
    try {
      await camera.start(view.current, (codes) => onDetect(codes));
      if (alive.current) setCameraError(null);
    } catch (err) {
      if (alive.current) setCameraError(cameraErrorText(err));
    }
  };

  const redeem = async (token: string) => {
    busyRef.current = true;
    setBusy(true);
    try {
      await camera.stop();
    } catch {
      // Ignored: the redeem goes on.
    }
    try {
      const r = await read(friendsRepoProvider).redeemQrToken(token);
      if (!alive.current) return;
      await showDone(ctx, r.created ? T.amiciTitolo : T.giaAmici, r.created ? T.oraSeiAmico(r.friendDisplayName) : T.eriGiaAmico(r.friendDisplayName));
      if (!alive.current) return;
      if (router.canPop()) router.pop(true);
      else router.go('/friends');
    } catch (err) {
      if (!alive.current) return;
      showErrorToast(ctx, redeemFailureText(err));
      await startCamera();
      busyRef.current = false;
      if (alive.current) setBusy(false);
    }
  };

  const onDetect = (codes: QrDetection[]) => {
    if (busyRef.current || !alive.current) return;
    for (const code of codes) {
      const raw = code.rawValue;
      if (!raw) continue;
      const token = parseFriendQrPayload(raw);
      if (token !== null) {
        void redeem(token);
        return;
      }
      if (raw === lastRejected.current) continue;
      lastRejected.current = raw;
      if (forget.current !== null) clock.clearTimeout(forget.current);
      forget.current = clock.setTimeout(() => {
        lastRejected.current = null;
        forget.current = null;
      }, FORGET_REJECTED_MS);
      showErrorToast(ctx, T.qrNonAmico, { duration: REJECTED_TOAST_MS });
    }
  };

  useEffect(() => {
    alive.current = true;
    void startCamera();
    return () => {
      alive.current = false;
      if (forget.current !== null) clock.clearTimeout(forget.current);
      camera.dispose();
    };
    // The camera lives with the page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [camera]);

  const paste = async () => {
    const text = await askText(ctx, { title: T.incollaCodice, text: T.incollaTesto, hint: T.incollaHint, ok: T.aggiungi });
    if (text === null || !alive.current) return;
    const token = parseFriendQrPayload(text);
    if (token === null) {
      showErrorToast(ctx, T.codiceNonValido);
      return;
    }
    if (busyRef.current) return;
    await redeem(token);
  };

  const toggleTorch = async () => {
    try {
      const on = await camera.toggleTorch();
      if (!alive.current) return;
      setTorch(on);
      setNote(null);
    } catch (err) {
      if (alive.current) setNote(err instanceof Error ? err.message : String(err));
    }
  };

  const barButton = { border: 'none', background: 'transparent', color: '#FFFFFF', width: 48, height: 48, borderRadius: 24, cursor: 'pointer', display: 'flex', alignItems: 'center', justifyContent: 'center' } as const;
  return (
    <div className="qv-scan-page" style={{ position: 'absolute', inset: 0, background: '#000000', color: '#FFFFFF', display: 'flex', flexDirection: 'column' }}>
      <div style={{ position: 'relative', zIndex: 2, background: '#000000' }} className="qv-scan-page">
        <AppBar
          title={T.scansionaQr}
          fallback="/friends"
          color="#FFFFFF"
          actions={
            <>
              <button type="button" aria-label={T.torcia} aria-pressed={torch} style={barButton} onClick={() => void toggleTorch()}>
                <Icon name={torch ? 'flashOn' : 'flashOff'} />
              </button>
              <button type="button" aria-label={T.cambiaFotocamera} style={barButton} onClick={() => void camera.switchCamera().catch(() => undefined)}>
                <Icon name="cameraSwitch" />
              </button>
            </>
          }
        />
      </div>
      <div style={{ position: 'relative', flex: 1, overflow: 'hidden' }}>
        <div ref={view} data-testid="camera-view" style={{ position: 'absolute', inset: 0 }} />
        {cameraError && (
          <div data-testid="camera-error" style={{ position: 'absolute', inset: 0, background: '#000000', display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 24, textAlign: 'center', color: '#FFFFFF' }}>
            {cameraError}
          </div>
        )}
        <Viewfinder color={busy ? c.success : '#FFFFFF'} />
        <div
          ref={panel}
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            background: c.surface,
            color: c.textPrimary,
            borderRadius: '20px 20px 0 0',
            padding: '20px 20px calc(env(safe-area-inset-bottom, 0px) + 20px)',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 10,
          }}
        >
          <div role="status" style={{ ...t.titleMedium, color: c.textPrimary, textAlign: 'center' }}>
            {busy ? T.aggiungo : T.inquadra}
          </div>
          {note && <div style={{ ...t.bodySmall, color: c.danger, textAlign: 'center' }}>{note}</div>}
          <button type="button" className="qv-outlined" disabled={busy} onClick={() => void paste()}>
            <Icon name="paste" size={18} />
            {T.incollaCodice}
          </button>
        </div>
      </div>
    </div>
  );
}
