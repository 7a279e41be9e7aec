// The question before a deletion: "Annulla" and "Elimina" in the danger colour; only
// "Elimina" answers yes (a tap outside or back answers no).

import type { ViewContext } from '../../core/router/view_context';
import { showAppDialog } from '../../core/router/overlays';
import { useAppColors, useAppTheme } from '../../core/theme/app_colors_context';
import { useTextStyles } from '../../shared/ui/text_styles';

/**
 * Holds no state of its own: both buttons go through `close`, "Annulla" with false and "Elimina"
 * with true, and that value settles the promise the caller awaits. Which favourite is meant must
 * be clear from `title` and `text`.
 */
function ConfirmBody(props: { title: string; text: string; close: (v: boolean) => void }) {
  const c = useAppColors();
  const scheme = useAppTheme().colorScheme;
  const t = useTextStyles();
  return (
    <div role="alertdialog" aria-label={props.title} data-testid="favorites-confirm">
      <h2 style={{ ...t.titleLarge, margin: '0 0 12px' }}>{props.title}</h2>
      <p style={{ ...t.bodyMedium, margin: '0 0 20px' }}>{props.text}</p>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
        <button type="button" className="qv-text-button" style={{ minHeight: 48, color: c.textPrimary }} onClick={() => props.close(false)}>
          Annulla
        </button>
        <button
          type="button"
          onClick={() => props.close(true)}
          style={{ minHeight: 48, border: 'none', borderRadius: 999, background: c.danger, color: scheme.onError, font: 'inherit', fontWeight: 600, padding: '0 20px', cursor: 'pointer' }}
        >
          Elimina
        </button>
      </div>
    </div>
  );
}

/**
 * Asks and reports only. The caller must await the answer and do the deletion itself; if the
 * dialog's result rejects, that rejection reaches the caller too.
 */
export async function confirmFavoritesDelete(ctx: ViewContext, title: string, text: string): Promise<boolean> {
  const h = showAppDialog<boolean>(ctx, (_c, close) => <ConfirmBody title={title} text={text} close={close} />);
  // The strict comparison turns every result other than a literal true into a no, so a dialog
  // closed without a value can't start a deletion.
  return (await h.result) === true;
}
