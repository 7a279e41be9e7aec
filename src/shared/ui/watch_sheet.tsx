// Live watching: start the rider's own stream or open a friend's by its code.

import { useState } from 'react';
import { useAppColors } from '../../core/theme/app_colors_context';
import { showModalSheet } from '../../core/router/overlays';
import type { ViewContext } from '../../core/router/view_context';
import { Icon } from './icons';
import { NeonButton } from './neon_button';
import { useTextStyles } from './text_styles';
import { UiTexts as T } from './ui_texts';

/**
 * Applied twice to the field: as its `maxLength` and again when a change is stored, so a longer
 * value is cut even if it gets past the attribute.
 */
export const WATCH_CODE_MAX = 8;

/**
 * The sheet's content refers to `handle` before it is assigned; that works because `onGo` runs
 * only on a tap, after the sheet has opened.
 */
export function showWatchSheet(ctx: ViewContext): void {
  const handle = showModalSheet(
    ctx,
    () => (
      <WatchSheet
        onGo={(path) => {
          // The sheet closes before the push, so it does not stay over the new page. If the
          // calling view has gone meanwhile, nothing is pushed.
          handle.close();
          if (ctx.mounted) void ctx.router.push(path);
        }}
      />
    ),
    { keyboardGap: 24 },
  );
}

/**
 * Both buttons leave through `onGo` with a path. The field only looks upper-case through CSS, so
 * the code is upper-cased when sent: ` ab12 ` becomes `/watch/viewer?code=AB12`.
 */
function WatchSheet(props: { onGo: (path: string) => void }) {
  const c = useAppColors();
  const t = useTextStyles();
  const [code, setCode] = useState('');
  // Spaces alone trim to an empty string, which keeps the enter button disabled.
  const trimmed = code.trim();
  return (
    <div style={{ padding: '0 24px 24px' }}>
      <h2 style={{ ...t.titleLarge, margin: '0 0 16px' }}>{T.streaming}</h2>
      <NeonButton label={T.avviaStreaming} icon="liveTv" fullWidth onPressed={() => props.onGo('/watch/host')} />
      <div style={{ display: 'flex', alignItems: 'center', gap: 12, margin: '20px 0' }}>
        <div style={{ flex: 1, height: 1, background: c.border }} />
        <span style={{ ...t.bodySmall, color: c.textMuted }}>{T.oppureAmico}</span>
        <div style={{ flex: 1, height: 1, background: c.border }} />
      </div>
      <div className="qv-field" style={{ padding: '0 16px' }}>
        <input
          aria-label={T.codice}
          placeholder={T.codice}
          value={code}
          maxLength={WATCH_CODE_MAX}
          autoCapitalize="characters"
          autoComplete="off"
          spellCheck={false}
          onChange={(e) => setCode(e.target.value.slice(0, WATCH_CODE_MAX))}
          style={{ textAlign: 'center', fontSize: 24, letterSpacing: 2, textTransform: 'uppercase' }}
        />
      </div>
      <div style={{ height: 12 }} />
      <button
        type="button"
        className="qv-outlined"
        disabled={!trimmed}
        onClick={() => props.onGo(`/watch/viewer?code=${encodeURIComponent(trimmed.toUpperCase())}`)}
      >
        <Icon name="qrScanner" size={20} />
        {T.entra}
      </button>
    </div>
  );
}
