// Scanning a group QR code with the camera, or pasting its code, and joining the group.

import { useState } from 'react';
import { showAppDialog } from '../../core/router/overlays';
import { useRouter, useViewContext } from '../../core/router/router_view';
import { useRead } from '../../core/state/react';
import { AppColors } from '../../core/theme/app_colors';
import { useAppColors } from '../../core/theme/app_colors_context';
import { QrCameraError } from '../../platform/qr';
import { GlassPanel } from '../../shared/ui/glass_panel';
import { QrScanPage } from '../../shared/ui/qr_scan_view';
import { useTextStyles } from '../../shared/ui/text_styles';
import { showWarningToast } from '../../shared/ui/toasts';
import { groupQrRepoProvider, parseGroupQrPayload } from './group_qr';
import { outlined } from './group_qr_live';
import { GroupMembershipTexts as T } from './group_membership_texts';
import { joinFailureText } from './join_failure';
import { QrScanPrompt, useQrScanSession } from './qr_scan_session';
import './group_qr_scan.css';

/**
 * How long a rejected code is remembered, in milliseconds. Held in front of the camera, the same
 * code warns once within this time, while a different code warns at once.
 */
export const FORGET_INVALID_MS = 3_000;

/**
 * Maps a camera failure to a text for the user. Anything that is not a QrCameraError counts as
 * generic, and a code without its own branch ends in the same last text, so the browser's own
 * wording stays off the screen.
 */
function errorText(err: unknown): string {
  const code = err instanceof QrCameraError ? err.code : 'generic';
  if (code === 'permissionDenied') return T.permessoNegato;
  if (code === 'unsupported') return T.nonSupportata;
  return T.nonDisponibile;
}

/**
 * Closes with null on cancel and with the typed text on confirm, so an empty confirmation ('')
 * stays distinct from a cancellation. The text is handed over untrimmed; parseGroupQrPayload
 * strips the spaces around it.
 */
function PasteDialog(props: { close: (v: string | null) => void }) {
  const c = useAppColors();
  const t = useTextStyles();
  const [text, setText] = useState('');
  return (
    <div>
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

/**
 * Supplies the group-specific parts of a scan session: how to read a code, how to join, where to
 * go next and which texts to show. Scanned and pasted codes meet the same parser, so a full link
 * and a bare token work either way.
 */
export function GroupQrScanScreen() {
  const c = useAppColors();
  const read = useRead();
  const router = useRouter();
  const ctx = useViewContext();
  const scan = useQrScanSession({
    ctx,
    parse: parseGroupQrPayload,
    // Receives the token already taken out of the link, never the raw text. The repository is
    // looked up when a join is made, not on each render.
    submit: (token) => read(groupQrRepoProvider).join(token),
    // go leaves no scan page behind in the stack, so going back does not reopen the camera. The
    // channel token travels beside the path rather than in it, and is an empty string when the
    // join answer had none.
    done: (joined) => router.go(`/group/${joined.id}`, { channel_token: joined.channelToken }),
    failureText: joinFailureText,
    cameraErrorText: errorText,
    // Answers a scanned code the parser refuses. A refused paste gets invalidText instead.
    onForeign: () => showWarningToast(ctx, T.qrNonValido, { duration: 2000 }),
    forgetMs: FORGET_INVALID_MS,
    invalidText: T.codiceNonValido,
  });
  // One flag drives both signs of a running join, the green viewfinder and the dimmed paste
  // button, so they change together.
  const joining = scan.busy;

  return (
    <QrScanPage
      title={T.scanTitolo}
      fallback="/home"
      camera={scan}
      torchLabel={T.torcia}
      switchLabel={T.cambiaFotocamera}
      viewfinderColor={joining ? c.success : AppColors.light.goldSoft}
    >
      <div style={{ position: 'absolute', left: 16, right: 16, bottom: 'calc(env(safe-area-inset-bottom, 0px) + 16px)' }}>
        <GlassPanel>
          <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 10 }}>
            <QrScanPrompt
              scan={scan}
              idleText={T.inquadra}
              busyText={T.entroNelGruppo}
              pasteLabel={T.incollaCodice}
              pasteIcon="keyboard"
              ask={() => showAppDialog<string | null>(ctx, (_c, close) => <PasteDialog close={close} />).result}
              buttonStyle={outlined(c.textPrimary, c.border, joining)}
            />
          </div>
        </GlassPanel>
      </div>
    </QrScanPage>
  );
}
