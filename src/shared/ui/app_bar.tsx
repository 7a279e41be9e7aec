// Page header: a back button when the page can be popped, and the title.

import type { ReactNode } from 'react';
import { useAppColors } from '../../core/theme/app_colors_context';
import { useRouter, useViewContext } from '../../core/router/router_view';
import { Icon } from './icons';
import { useTextStyles } from './text_styles';
import { UiTexts } from './ui_texts';

export function AppBar(props: {
  title: string;
  actions?: ReactNode;
  /** Where the back arrow leads when nothing lies below the page; no arrow when absent. */
  fallback?: string;
  /** Foreground colour, the text colour when absent. */
  color?: string;
}) {
  const c = useAppColors();
  const t = useTextStyles();
  const router = useRouter();
  const ctx = useViewContext();
  const isBottom = router.pages[0]?.key === ctx.entryKey;
  const canPop = router.canPop() && !isBottom;
  const canBack = canPop || props.fallback !== undefined;
  const fg = props.color ?? c.textPrimary;
  return (
    <header
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 4,
        minHeight: 56,
        padding: 'calc(env(safe-area-inset-top, 0px) + 4px) 8px 4px',
        color: fg,
      }}
    >
      {canBack && (
        <button
          type="button"
          aria-label={UiTexts.indietro}
          onClick={() => (canPop ? router.pop() : router.go(props.fallback!))}
          style={{ border: 'none', background: 'transparent', color: fg, width: 48, height: 48, borderRadius: 24, cursor: 'pointer', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <Icon name="back" />
        </button>
      )}
      <h1 style={{ ...t.titleLarge, color: fg, margin: 0, paddingLeft: canBack ? 4 : 16, flex: 1 }}>{props.title}</h1>
      {props.actions}
    </header>
  );
}
