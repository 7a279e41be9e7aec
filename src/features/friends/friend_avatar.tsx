// A friend's round picture, 44 across: the avatar image, else the initials on a neutral circle.

import { useEffect, useState } from 'react';
import { useAppColors } from '../../core/theme/app_colors_context';
import { useTextStyles } from '../../shared/ui/text_styles';
import { initialsOf } from './friends_view';

/**
 * The image is decorative (empty alt) and the initials are aria-hidden, so the name has to be
 * given as text by whoever shows the avatar. `muted` changes only the colour of the initials.
 */
export function FriendAvatar(props: { name: string; url: string | null; muted?: boolean }) {
  const c = useAppColors();
  const t = useTextStyles();
  const [failed, setFailed] = useState(false);
  // A new address gets its own attempt; without the reset, one broken picture would keep the
  // initials for every later one.
  useEffect(() => setFailed(false), [props.url]);
  // An empty address counts as none, so no image is requested for it.
  const url = props.url && !failed ? props.url : null;
  return (
    <div
      data-testid="friend-avatar"
      style={{ width: 44, height: 44, borderRadius: '50%', flex: 'none', overflow: 'hidden', background: c.surfaceAlt, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      {url ? (
        <img src={url} alt="" width={44} height={44} style={{ width: '100%', height: '100%', objectFit: 'cover' }} onError={() => setFailed(true)} />
      ) : (
        <span aria-hidden="true" style={{ ...t.titleSmall, color: props.muted ? c.textMuted : c.textPrimary }}>
          {initialsOf(props.name)}
        </span>
      )}
    </div>
  );
}
