// The club badge.

import { badgeUrl } from '../../shared/ui/badge_asset';

/**
 * One number sets width and height, as attributes and as style, keeping it square.
 */
export function QuorvelaBadge(props: { size: number }) {
  const s = props.size;
  return <img src={badgeUrl()} width={s} height={s} alt="Quorvela" data-testid="badge" style={{ display: 'block', width: s, height: s }} draggable={false} />;
}
