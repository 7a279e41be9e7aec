// The full-screen group QR page; it keeps the display on while it is open.

import { useEffect, useState } from 'react';
import { useAppColors } from '../../core/theme/app_colors_context';
import { AppBar } from '../../shared/ui/app_bar';
import { useTextStyles } from '../../shared/ui/text_styles';
import { DisplayWakelock } from '../recording/display_wakelock';
import { GroupQrLive } from './group_qr_live';
import { GroupMembershipTexts as T } from './group_membership_texts';

/**
 * The AppBar gets "/home" as its fallback. The layout limits the live code to 360px wide, or the
 * full width on narrower displays.
 */
export function GroupQrShowScreen(props: { id: string; groupName: string | null }) {
  const c = useAppColors();
  const t = useTextStyles();
  // The lazy initialiser builds one object per mounted screen and state keeps it across renders.
  // An object literal made in the body would differ on each render and rerun the effect below
  // every time.
  const [holder] = useState(() => ({ page: 'groupQr' }));
  useEffect(() => {
    DisplayWakelock.instance.acquire(holder, false);
    // Release must get the same object that acquire got, so both close over `holder`.
    return () => DisplayWakelock.instance.release(holder);
  }, [holder]);
  // An empty name counts as absent: both '' and null show T.gruppo.
  const name = props.groupName ? props.groupName : T.gruppo;
  return (
    <div style={{ position: 'absolute', inset: 0, background: c.background, color: c.textPrimary, display: 'flex', flexDirection: 'column' }}>
      <AppBar title={T.qrTitolo} fallback="/home" />
      <div style={{ padding: '8px 24px 0', textAlign: 'center' }}>
        <div style={{ ...t.titleLarge }}>{name}</div>
        <div style={{ ...t.bodyMedium, color: c.textSecondary, marginTop: 6 }}>{T.qrIstruzioni}</div>
      </div>
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 24 }}>
        <div style={{ width: 'min(100%, 360px)' }}>
          <GroupQrLive groupId={props.id} />
        </div>
      </div>
    </div>
  );
}
