// The round picture of a club member: photo, else initials, else a person icon.

import { useEffect, useState } from 'react';
import { useAppColors, useAppTheme } from '../../core/theme/app_colors_context';
import { Icon } from './icons';
import { useTextStyles } from './text_styles';

export interface AvatarMember {
  readonly foto: string;
  readonly iniziali: string;
}

/**
 * The disc shows the first of three that is available: a photo that hasn't failed, the initials,
 * the person icon. A null member has neither of the first two and gets the icon.
 */
export function MemberAvatar(props: { member: AvatarMember | null | undefined; size: number }) {
  const c = useAppColors();
  const scheme = useAppTheme().colorScheme;
  const t = useTextStyles();
  const { size, member } = props;
  // Trimming serves the test alone: a `foto` of blanks counts as no photo, while a real one is
  // passed on unchanged.
  const photo = member?.foto?.trim() ? member.foto : null;
  const initials = member?.iniziali ?? '';
  const [failed, setFailed] = useState(false);
  // A failure belongs to one photo. Without this reset, an avatar reused for another member would
  // keep the fallback after one broken picture.
  useEffect(() => setFailed(false), [photo]);
  // For a size of 48 the ring is 45 px wide, its 1.5 px borders leave 42, and the disc takes 41,
  // so a thin gap stays between ring and disc.
  const disc = size - 7;
  const fallback = initials ? (
    <span style={{ ...t.titleMedium }}>{initials}</span>
  ) : (
    <Icon name="person" size={Math.round(disc * 0.55)} color={scheme.secondary} />
  );
  return (
    <div
      data-testid="member-avatar"
      style={{
        width: size - 3,
        height: size - 3,
        borderRadius: '50%',
        border: `1.5px solid ${c.gold}`,
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
      }}
    >
      <div
        style={{
          width: disc,
          height: disc,
          borderRadius: '50%',
          background: c.toneGoldBg,
          overflow: 'hidden',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {photo && !failed ? (
          <img
            src={photo}
            alt=""
            width={disc}
            height={disc}
            data-decode-width={Math.round(size * 3)}
            style={{ width: '100%', height: '100%', objectFit: 'cover' }}
            onError={() => setFailed(true)}
          />
        ) : (
          fallback
        )}
      </div>
    </div>
  );
}
