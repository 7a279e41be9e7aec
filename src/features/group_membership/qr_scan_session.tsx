// The camera side of a QR scan page: start and restart, codes read once, the torch, a code typed in;
// and the prompt under the viewfinder.

import { useEffect, useRef, useState, type CSSProperties } from 'react';
import type { ViewContext } from '../../core/router/view_context';
import { useRead } from '../../core/state/react';
import { qrCameraProvider, type QrCamera, type QrDetection } from '../../platform/qr';
import { useAppColors } from '../../core/theme/app_colors_context';
import { Icon, type IconName } from '../../shared/ui/icons';
import { useTextStyles } from '../../shared/ui/text_styles';
import { showErrorToast } from '../../shared/ui/toasts';
import { orologioDiSistemaProvider } from '../group_ride/orologio_gruppo';
import { logger } from '../../core/kit/log';

const log = logger('QrScanSession');

/** The note under the viewfinder when the torch cannot be switched (the browser's words stay in the log). */
export const TORCIA_NON_DISPONIBILE = 'Torcia non disponibile su questa fotocamera.';

export interface QrScanOptions<R> {
  ctx: ViewContext;
  /** The token in a read or typed text, or null when it is not this page's code. */
  parse: (text: string) => string | null;
  /** Uses a token; throws when the server refuses it. */
  submit: (token: string) => Promise<R>;
  /** What follows the server's answer, told only while the page is there; `alive` turns false once it is gone. */
  done: (answer: R, alive: () => boolean) => Promise<void> | void;
  failureText: (err: unknown) => string;
  cameraErrorText: (err: unknown) => string;
  /** Told once for each foreign code, until `forgetMs` has passed. */
  onForeign: () => void;
  forgetMs: number;
  invalidText: string;
}

export function useQrScanSession<R>(o: QrScanOptions<R>) {
  const read = useRead();
  const { ctx } = o;
  const view = useRef<HTMLDivElement>(null);
  const [camera] = useState<QrCamera>(() => read(qrCameraProvider).create());
  const [busy, setBusy] = useState(false);
  const [torch, setTorch] = useState(false);
  const [torchError, setTorchError] = useState<string | null>(null);
  const [cameraError, setCameraError] = useState<string | null>(null);
  const busyRef = useRef(false);
  const lastForeign = useRef<string | null>(null);
  const forget = useRef<unknown>(null);
  const clock = read(orologioDiSistemaProvider);
  const alive = useRef(true);

  const startCamera = async () => {
    try {
      await camera.start(view.current, (codes) => onDetect(codes));
      if (alive.current) setCameraError(null);
    } catch (err) {
      if (alive.current) setCameraError(o.cameraErrorText(err));
    }
  };

  const use = async (token: string) => {
    busyRef.current = true;
    setBusy(true);
    try {
      await camera.stop();
    } catch {
      // Ignored: the token is used all the same.
    }
    try {
      const answer = await o.submit(token);
      if (!alive.current) return;
      await o.done(answer, () => alive.current);
    } catch (err) {
      if (!alive.current) return;
      showErrorToast(ctx, o.failureText(err));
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
      const token = o.parse(raw);
      if (token !== null) {
        void use(token);
        return;
      }
      if (raw === lastForeign.current) continue;
      lastForeign.current = raw;
      if (forget.current !== null) clock.clearTimeout(forget.current);
      forget.current = clock.setTimeout(() => {
        lastForeign.current = null;
        forget.current = null;
      }, o.forgetMs);
      o.onForeign();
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

  /** A code typed or pasted by hand; null or undefined when the dialog was dismissed. */
  const entered = async (text: string | null | undefined) => {
    if (text === undefined || text === null || !alive.current) return;
    const token = o.parse(text);
    if (token === null) {
      showErrorToast(ctx, o.invalidText);
      return;
    }
    if (busyRef.current) return;
    await use(token);
  };

  const toggleTorch = async () => {
    try {
      const on = await camera.toggleTorch();
      if (!alive.current) return;
      setTorch(on);
      setTorchError(null);
    } catch (err) {
      log('torcia non riuscita: ', err);
      if (alive.current) setTorchError(TORCIA_NON_DISPONIBILE);
    }
  };

  const switchCamera = () => void camera.switchCamera().catch(() => undefined);

  return { view, busy, torch, torchError, cameraError, entered, toggleTorch: () => void toggleTorch(), switchCamera, isAlive: () => alive.current };
}

export interface QrScanPromptProps {
  scan: { busy: boolean; torchError: string | null; entered: (text: string | null | undefined) => Promise<void> };
  idleText: string;
  busyText: string;
  pasteLabel: string;
  pasteIcon: IconName;
  /** Asks for a code by hand; null or undefined when dismissed. */
  ask: () => Promise<string | null | undefined>;
  buttonClassName?: string;
  buttonStyle?: CSSProperties;
}

/** The status line, the torch note and the button that takes a code by hand. */
export function QrScanPrompt(p: QrScanPromptProps) {
  const c = useAppColors();
  const t = useTextStyles();
  const { busy, torchError } = p.scan;
  const paste = async () => {
    const text = await p.ask();
    await p.scan.entered(text);
  };
  return (
    <>
      <div role="status" style={{ ...t.titleMedium, color: c.textPrimary, textAlign: 'center' }}>
        {busy ? p.busyText : p.idleText}
      </div>
      {torchError && <div style={{ ...t.bodySmall, color: c.danger, textAlign: 'center' }}>{torchError}</div>}
      <button type="button" className={p.buttonClassName} disabled={busy} onClick={() => void paste()} style={p.buttonStyle}>
        <Icon name={p.pasteIcon} size={18} />
        {p.pasteLabel}
      </button>
    </>
  );
}
