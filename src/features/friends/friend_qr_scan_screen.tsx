// Reading a friend's QR code with the camera, or taking it pasted, and redeeming it.

import { useEffect, useLayoutEffect, useRef } from 'react';
import { testoErrore } from '../../core/api/testo_errore';
import { usePageCovered, useRouter, useViewContext } from '../../core/router/router_view';
import { useRead } from '../../core/state/react';
import { useAppColors, useBrightness } from '../../core/theme/app_colors_context';
import { AppTheme } from '../../core/theme/app_theme';
import { systemUiProvider } from '../../platform/system_ui';
import { QrCameraError } from '../../platform/qr';
import { QrScanPage } from '../../shared/ui/qr_scan_view';
import { showErrorToast } from '../../shared/ui/toasts';
import '../group_membership/group_qr_scan.css';
import { QrScanPrompt, useQrScanSession } from '../group_membership/qr_scan_session';
import { askText, showDone } from './friends_dialogs';
import { friendsRepoProvider, parseFriendQrPayload } from './friends_repo';
import { FriendsTexts as T } from './friends_texts';
import { failureKind } from './friends_view';

export const FORGET_REJECTED_MS = 3_000;
const REJECTED_TOAST_MS = 2_000;

/** The camera's failure in Italian: its kind, never the browser's own words. */
export function cameraErrorText(err: unknown): string {
  // The two codes with a full sentence of their own come back directly; a missing or busy camera
  // is given as the reason inside the general failure text. Other codes, and errors of another
  // class, fall to the last line.
  if (err instanceof QrCameraError) {
    if (err.code === 'permissionDenied') return T.permessoNegato;
    if (err.code === 'unsupported') return T.nonSupportata;
    if (err.code === 'notFound') return T.erroreFotocamera(T.fotocameraAssente);
    if (err.code === 'inUse') return T.erroreFotocamera(T.fotocameraOccupata);
  }
  return T.erroreFotocamera(T.fotocameraNonAvviata);
}

/** The toast of a failed redeem, by the answer's status and error code. */
export function redeemFailureText(err: unknown): string {
  // Kinds without a wording of their own fall back to the text `testoErrore` gives, set inside
  // this page's error sentence.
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

/**
 * Hands the scanning to `useQrScanSession` and supplies what is particular to friends: how a
 * payload is read, which request redeems it, and what follows a success or a failure. The rest of
 * the component looks after the surroundings of the black camera page, namely the system bars and
 * the room left for toasts. Both are undone while another page covers this one.
 */
export function FriendQrScanScreen() {
  const c = useAppColors();
  const read = useRead();
  const router = useRouter();
  const ctx = useViewContext();
  const scan = useQrScanSession({
    ctx,
    parse: parseFriendQrPayload,
    submit: (token) => read(friendsRepoProvider).redeemQrToken(token),
    // `created` separates a new friendship from one that already existed; both count as success
    // and leave the page in the same way.
    done: async (r, alive) => {
      await showDone(ctx, r.created ? T.amiciTitolo : T.giaAmici, r.created ? T.oraSeiAmico(r.friendDisplayName) : T.eriGiaAmico(r.friendDisplayName));
      // The page may have gone while the message was open, and a pop would then close some other
      // page.
      if (!alive()) return;
      // `true` goes back to the page that opened the scanner. When there is nothing to pop, the
      // friends page is opened instead.
      if (router.canPop()) router.pop(true);
      else router.go('/friends');
    },
    failureText: redeemFailureText,
    cameraErrorText,
    // For a code that was read but is not a friend's.
    onForeign: () => showErrorToast(ctx, T.qrNonAmico, { duration: REJECTED_TOAST_MS }),
    forgetMs: FORGET_REJECTED_MS,
    invalidText: T.codiceNonValido,
  });
  const { busy, torchError: note } = scan;
  const brightness = useBrightness();
  const covered = usePageCovered();

  // Light bar icons over the black page while it is on top; the theme's own style after.
  useEffect(() => {
    // When the page becomes covered, the cleanup of the previous run has already put the theme's
    // style back.
    if (covered) return;
    const bars = (b: 'light' | 'dark') => {
      try {
        // Two guards are needed: `catch` on the promise takes a rejected call, the outer try takes
        // what is thrown at once by the read or the call.
        read(systemUiProvider).setBarStyle(AppTheme.overlayStyle(b)).catch(() => undefined);
      } catch {
        // No system UI on this platform.
      }
    };
    bars('dark');
    // Runs on unmount, on being covered and on a change of theme, with the brightness of the
    // render that set it.
    return () => bars(brightness);
  }, [covered, brightness, read]);

  // Toasts float above the bottom panel, as they do above the bottom navigation.
  const panel = useRef<HTMLDivElement>(null);
  // A layout effect, so the height is measured and set before the browser paints.
  useLayoutEffect(() => {
    const stage = panel.current?.closest<HTMLElement>('.qv-stage');
    if (covered || !stage || !panel.current) return;
    // Rounded up so that a fraction of a pixel never lets a toast touch the panel: 143.2 becomes
    // 144px.
    stage.style.setProperty('--qv-nav-clearance', `${Math.ceil(panel.current.getBoundingClientRect().height)}px`);
    // Removed from the shared stage, or the pages shown afterwards would keep this panel's
    // clearance. `note` is a dependency so that a changed torch error measures the panel again.
    return () => void stage.style.removeProperty('--qv-nav-clearance');
  }, [covered, note]);

  return (
    <QrScanPage
      title={T.scansionaQr}
      fallback="/friends"
      camera={scan}
      torchLabel={T.torcia}
      switchLabel={T.cambiaFotocamera}
      viewfinderColor={busy ? c.success : '#FFFFFF'}
    >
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
        <QrScanPrompt
          scan={scan}
          idleText={T.inquadra}
          busyText={T.aggiungo}
          pasteLabel={T.incollaCodice}
          pasteIcon="paste"
          ask={() => askText(ctx, { title: T.incollaCodice, text: T.incollaTesto, hint: T.incollaHint, ok: T.aggiungi })}
          buttonClassName="qv-outlined"
        />
      </div>
    </QrScanPage>
  );
}
