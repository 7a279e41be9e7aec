// A yes-or-no dialog: "Annulla" and a filled confirm button in the danger colour.

import type { ViewContext } from '../../core/router/view_context';
import { showAppDialog } from '../../core/router/overlays';
import { useAppColors, useAppTheme } from '../../core/theme/app_colors_context';
import { useTextStyles } from '../../shared/ui/text_styles';
import { GroupMembershipTexts as T } from './group_membership_texts';

/**
 * Both buttons answer only through `close`, with false for cancel and true for confirm; the body
 * keeps no state of its own.
 */
function ConfirmBody(props: { title: string; text: string; confirm: string; close: (v: boolean) => void }) {
  const c = useAppColors();
  // The confirm label takes `onError` from the theme's scheme while its background takes `danger`
  // from the app colours, so a palette change has to keep that pair legible.
  const scheme = useAppTheme().colorScheme;
  const t = useTextStyles();
  return (
    <div role="alertdialog" aria-label={props.title}>
      <h2 style={{ ...t.titleLarge, margin: '0 0 12px' }}>{props.title}</h2>
      <p style={{ ...t.bodyMedium, margin: '0 0 20px' }}>{props.text}</p>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
        <button type="button" onClick={() => props.close(false)} style={{ border: 'none', background: 'transparent', color: c.textPrimary, font: 'inherit', fontWeight: 600, padding: '10px 14px', cursor: 'pointer' }}>
          {T.annulla}
        </button>
        <button type="button" onClick={() => props.close(true)} style={{ border: 'none', borderRadius: 999, background: c.danger, color: scheme.onError, font: 'inherit', fontWeight: 600, padding: '10px 18px', cursor: 'pointer' }}>
          {props.confirm}
        </button>
      </div>
    </div>
  );
}

/** True only on the confirm button; dismissing counts as no. */
export async function confirmDanger(ctx: ViewContext, title: string, text: string, confirm: string): Promise<boolean> {
  const h = showAppDialog<boolean>(ctx, (_c, close) => <ConfirmBody title={title} text={text} confirm={confirm} close={close} />);
  // The strict comparison folds a result that is not a boolean, such as undefined, into false, so
  // callers get a plain yes or no. A rejected result is not caught here and reaches the caller.
  return (await h.result) === true;
}
