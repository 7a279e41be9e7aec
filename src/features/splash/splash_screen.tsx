// Shown while the session is restored: the badge only; the redirect leaves it.

import { useAppColors } from '../../core/theme/app_colors_context';
import { QuorvelaBadge } from './quorvela_badge';

export function SplashScreen() {
  const c = useAppColors();
  return (
    <div data-testid="splash" style={{ position: 'absolute', inset: 0, background: c.background, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <div style={{ animation: 'qv-fade 300ms cubic-bezier(0, 0, 0.58, 1) both' }}>
        <QuorvelaBadge size={96} />
      </div>
    </div>
  );
}
