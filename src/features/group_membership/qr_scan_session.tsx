// The camera side of a QR scan page: start and restart, codes read once, the torch, a code typed in.

import { useEffect, useRef, useState } from 'react';
import type { ViewContext } from '../../core/router/view_context';
import { useRead } from '../../core/state/react';
import { qrCameraProvider, type QrCamera, type QrDetection } from '../../platform/qr';
import { showErrorToast } from '../../shared/ui/toasts';
import { orologioDiSistemaProvider } from '../group_ride/orologio_gruppo';
import { logger } from '../../core/kit/log';

const log = logger('QrScanSession');

/** The note under the viewfinder when the torch cannot be switched (the browser's words stay in the log). */
export const TORCIA_NON_DISPONIBILE = 'Torcia non disponibile su questa fotocamera.';

export interface QrScanOptions {
  ctx: ViewContext;
  /** The token in a read or typed text, or null when it is not this page's code. */
  parse: (text: string) => string | null;
  /** Uses a token; throws when the server refuses it. `alive` turns false once the page is gone. */
  submit: (token: string, alive: () => boolean) => Promise<void>;
  failureText: (err: unknown) => string;
  cameraErrorText: (err: unknown) => string;
  /** Told once for each foreign code, until `forgetMs` has passed. */
  onForeign: () => void;
  forgetMs: number;
  invalidText: string;
}

export function useQrScanSession(o: QrScanOptions) {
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
      await o.submit(token, () => alive.current);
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
