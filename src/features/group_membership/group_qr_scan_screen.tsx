// Scanning a group QR code with the camera, or pasting its code, and joining the group.

import { useEffect, useRef, useState } from 'react';
import { showAppDialog } from '../../core/router/overlays';
import { useRouter, useViewContext } from '../../core/router/router_view';
import { useRead } from '../../core/state/react';
import { AppColors } from '../../core/theme/app_colors';
import { useAppColors } from '../../core/theme/app_colors_context';
import { QrCameraError, qrCameraProvider, type QrCamera, type QrDetection } from '../../platform/qr';
import { AppBar } from '../../shared/ui/app_bar';
import { GlassPanel } from '../../shared/ui/glass_panel';
import { Icon } from '../../shared/ui/icons';
import { useTextStyles } from '../../shared/ui/text_styles';
import { showErrorToast, showWarningToast } from '../../shared/ui/toasts';
import { orologioDiSistemaProvider } from '../group_ride/orologio_gruppo';
import { groupQrRepoProvider, parseGroupQrPayload } from './group_qr';
import { outlined } from './group_qr_live';
import { GroupMembershipTexts as T } from './group_membership_texts';
import { joinFailureText } from './join_failure';
import './group_qr_scan.css';

export const FORGET_INVALID_MS = 3_000;

function errorText(err: unknown): string {
  const code = err instanceof QrCameraError ? err.code : 'generic';
  if (code === 'permissionDenied') return T.permessoNegato;
  if (code === 'unsupported') return T.nonSupportata;
  return T.nonDisponibile;
}

function Viewfinder(props: { color: string }) {
  const L = 28;
  const S = 240;
  const d = `M2 ${L}V2H${L}M${S - L} 2H${S - 2}V${L}M${S - 2} ${S - L}V${S - 2}H${S - L}M${L} ${S - 2}H2V${S - L}`;
  return (
    <svg width={S} height={S} viewBox={`0 0 ${S} ${S}`} data-testid="viewfinder" data-color={props.color} style={{ position: 'absolute', left: '50%', top: '50%', transform: 'translate(-50%, -50%)', pointerEvents: 'none' }}>
      <path d={d} fill="none" stroke={props.color} strokeWidth={4} strokeLinecap="round" />
    </svg>
  );
}

function PasteDialog(props: { close: (v: string | null) => void }) {
  const c = useAppColors();
  const t = useTextStyles();
  const [text, setText] = useState('');
  return (
    <div role="dialog" aria-label={T.incollaCodice}>
      <h2 style={{ ...t.titleLarge, margin: '0 0 8px' }}>{T.incollaCodice}</h2>
      <p style={{ ...t.bodySmall, color: c.textSecondary, margin: '0 0 12px' }}>{T.incollaTesto}</p>
      <input
        autoFocus
        aria-label={T.incollaCodice}
        placeholder={T.incollaHint}
        value={text}
        onChange={(e) => setText(e.target.value)}
        style={{ width: '100%', boxSizing: 'border-box', minHeight: 44, border: `1px solid ${c.border}`, borderRadius: 10, padding: '0 10px', font: 'inherit', background: 'transparent', color: c.textPrimary }}
      />
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 16 }}>
        <button type="button" onClick={() => props.close(null)} style={{ border: 'none', background: 'transparent', color: c.textPrimary, font: 'inherit', fontWeight: 600, padding: '10px 14px', cursor: 'pointer' }}>
          {T.annulla}
        </button>
        <button type="button" onClick={() => props.close(text)} style={{ border: 'none', background: 'transparent', color: c.primary, font: 'inherit', fontWeight: 700, padding: '10px 14px', cursor: 'pointer' }}>
          {T.entra}
        </button>
      </div>
    </div>
  );
}

export function GroupQrScanScreen() {
  const c = useAppColors();
  const t = useTextStyles();
  const read = useRead();
  const router = useRouter();
  const ctx = useViewContext();
  const view = useRef<HTMLDivElement>(null);
  const [camera] = useState<QrCamera>(() => read(qrCameraProvider).create());
  const [joining, setJoining] = useState(false);
  const [torch, setTorch] = useState(false);
  const [torchError, setTorchError] = useState<string | null>(null);
  const [cameraError, setCameraError] = useState<string | null>(null);
  const joiningRef = useRef(false);
  const lastInvalid = useRef<string | null>(null);
  const forget = useRef<unknown>(null);
  const clock = read(orologioDiSistemaProvider);
  const alive = useRef(true);

  const startCamera = async () => {
    try {
      await camera.start(view.current, (codes) => void onDetect(codes));
      if (alive.current) setCameraError(null);
    } catch (err) {
      if (alive.current) setCameraError(errorText(err));
    }
  };

  const join = async (token: string) => {
    joiningRef.current = true;
    setJoining(true);
    try {
      await camera.stop();
    } catch {
      // Ignored: the join goes on.
    }
    try {
      const joined = await read(groupQrRepoProvider).join(token);
      if (!alive.current) return;
      router.go(`/group/${joined.id}`, { channel_token: joined.channelToken });
    } catch (err) {
      if (!alive.current) return;
      showErrorToast(ctx, joinFailureText(err));
      await startCamera();
      joiningRef.current = false;
      if (alive.current) setJoining(false);
    }
  };

  const onDetect = async (codes: QrDetection[]) => {
    if (joiningRef.current) return;
    for (const code of codes) {
      const raw = code.rawValue;
      if (!raw) continue;
      const token = parseGroupQrPayload(raw);
      if (token !== null) {
        await join(token);
        return;
      }
      if (raw === lastInvalid.current) continue;
      lastInvalid.current = raw;
      if (forget.current !== null) clock.clearTimeout(forget.current);
      forget.current = clock.setTimeout(() => {
        lastInvalid.current = null;
        forget.current = null;
      }, FORGET_INVALID_MS);
      showWarningToast(ctx, T.qrNonValido, { duration: 2000 });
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

  const openManualEntry = async () => {
    const h = showAppDialog<string | null>(ctx, (_c, close) => <PasteDialog close={close} />);
    const text = await h.result;
    if (text === undefined || text === null || !alive.current) return;
    const token = parseGroupQrPayload(text);
    if (token === null) {
      showErrorToast(ctx, T.codiceNonValido);
      return;
    }
    if (joiningRef.current) return;
    await join(token);
  };

  const toggleTorch = async () => {
    try {
      const on = await camera.toggleTorch();
      if (!alive.current) return;
      setTorch(on);
      setTorchError(null);
    } catch (err) {
      if (alive.current) setTorchError(String(err instanceof Error ? err.message : err));
    }
  };

  const barButton = { border: 'none', background: 'transparent', color: '#FFFFFF', width: 48, height: 48, borderRadius: 24, cursor: 'pointer', display: 'flex', alignItems: 'center', justifyContent: 'center' } as const;
  return (
    <div className="qv-scan-page" style={{ position: 'absolute', inset: 0, background: '#000000', color: '#FFFFFF', display: 'flex', flexDirection: 'column' }}>
      <div style={{ position: 'relative', zIndex: 2, background: '#000000' }} className="qv-scan-page">
        <AppBar
          title={T.scanTitolo}
          fallback="/home"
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
          <div style={{ position: 'absolute', inset: 0, background: '#000000', display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 24, textAlign: 'center', color: '#FFFFFF' }} data-testid="camera-error">
            {cameraError}
          </div>
        )}
        <Viewfinder color={joining ? c.success : AppColors.light.goldSoft} />
        <div style={{ position: 'absolute', left: 16, right: 16, bottom: 'calc(env(safe-area-inset-bottom, 0px) + 16px)' }}>
          <GlassPanel>
            <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 10 }}>
              <div role="status" style={{ ...t.titleMedium, color: c.textPrimary, textAlign: 'center' }}>
                {joining ? T.entroNelGruppo : T.inquadra}
              </div>
              {torchError && <div style={{ ...t.bodySmall, color: c.danger, textAlign: 'center' }}>{torchError}</div>}
              <button type="button" disabled={joining} onClick={() => void openManualEntry()} style={outlined(c.textPrimary, c.border, joining)}>
                <Icon name="keyboard" size={18} />
                {T.incollaCodice}
              </button>
            </div>
          </GlassPanel>
        </div>
      </div>
    </div>
  );
}
