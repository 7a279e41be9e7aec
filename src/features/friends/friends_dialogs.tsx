// The dialogs of the friends pages: a one-line field, a yes-or-no question, a result with OK.

import { useState } from 'react';
import { showAppDialog } from '../../core/router/overlays';
import type { ViewContext } from '../../core/router/view_context';
import { useAppColors } from '../../core/theme/app_colors_context';
import { Icon, type IconName } from '../../shared/ui/icons';
import { useTextStyles } from '../../shared/ui/text_styles';
import { FriendsTexts as T } from './friends_texts';

/**
 * An explicit colour beats the gold of a strong button, which beats the plain text colour; strong
 * still sets the heavier weight when a colour is given, as the yes button of YesNo does.
 */
function DialogButton(props: { label: string; strong?: boolean; color?: string; onClick: () => void }) {
  const c = useAppColors();
  return (
    <button
      type="button"
      onClick={props.onClick}
      style={{ border: 'none', background: 'transparent', color: props.color ?? (props.strong ? c.goldDeep : c.textPrimary), font: 'inherit', fontWeight: props.strong ? 700 : 600, minHeight: 48, minWidth: 64, padding: '0 14px', borderRadius: 24, cursor: 'pointer' }}
    >
      {props.label}
    </button>
  );
}

/**
 * Enter and the confirm button both close with the text exactly as typed, untrimmed and possibly
 * empty; the cancel button closes with null. Checking the text is left to the caller.
 */
function FieldDialog(props: { title: string; text: string; hint: string; ok: string; icon?: IconName; inputMode?: 'email' | 'text'; close: (v: string | null) => void }) {
  const c = useAppColors();
  const t = useTextStyles();
  const [value, setValue] = useState('');
  return (
    <div>
      <h2 style={{ ...t.titleLarge, margin: '0 0 8px' }}>{props.title}</h2>
      <p style={{ ...t.bodyMedium, color: c.textSecondary, margin: '0 0 12px' }}>{props.text}</p>
      <form
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load a page, losing the
          // app's state.
          e.preventDefault();
          // Enter reaches this handler although the form has no submit button, because browsers
          // submit a form with a single text field on Enter. The two buttons below stand outside
          // the form and call close themselves.
          props.close(value);
        }}
      >
        <div className="qv-field" style={{ padding: '0 12px', minHeight: 48 }}>
          {props.icon && <Icon name={props.icon} size={20} color={c.textSecondary} />}
          <input
            autoFocus
            aria-label={props.title}
            placeholder={props.hint}
            type={props.inputMode === 'email' ? 'email' : 'text'}
            inputMode={props.inputMode}
            autoCapitalize="off"
            autoComplete="off"
            spellCheck={false}
            value={value}
            onChange={(e) => setValue(e.target.value)}
          />
        </div>
      </form>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 16 }}>
        <DialogButton label={T.annulla} onClick={() => props.close(null)} />
        <DialogButton label={props.ok} strong onClick={() => props.close(value)} />
      </div>
    </div>
  );
}

/** The entered text on the confirm button; null in any other way. */
export async function askText(
  ctx: ViewContext,
  opts: { title: string; text: string; hint: string; ok: string; icon?: IconName; inputMode?: 'email' | 'text' },
): Promise<string | null> {
  // The close function comes after the spread options, so it is the one the dialog uses.
  const h = showAppDialog<string | null>(ctx, (_c, close) => <FieldDialog {...opts} close={close} />);
  // A dialog that ends without a value gives undefined, which becomes null here. An empty string
  // passes through, since ?? replaces only null and undefined, so callers must tell "confirmed but
  // empty" from "cancelled".
  return (await h.result) ?? null;
}

/**
 * The yes button has the danger colour, so this dialog suits questions whose yes removes or undoes
 * something. The title doubles as the accessible name of the alert dialog.
 */
function YesNo(props: { title: string; text: string; yes: string; close: (v: boolean) => void }) {
  const c = useAppColors();
  const t = useTextStyles();
  return (
    <div role="alertdialog" aria-label={props.title}>
      <h2 style={{ ...t.titleLarge, margin: '0 0 12px' }}>{props.title}</h2>
      <p style={{ ...t.bodyMedium, margin: '0 0 20px' }}>{props.text}</p>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
        <DialogButton label={T.annulla} onClick={() => props.close(false)} />
        <DialogButton label={props.yes} strong color={c.danger} onClick={() => props.close(true)} />
      </div>
    </div>
  );
}

/** True only on the yes button. */
export async function askYesNo(ctx: ViewContext, title: string, text: string, yes: string): Promise<boolean> {
  const h = showAppDialog<boolean>(ctx, (_c, close) => <YesNo title={title} text={text} yes={yes} close={close} />);
  // The strict comparison makes a dialog closed without an answer count as no, the same as the
  // cancel button.
  return (await h.result) === true;
}

/**
 * There is one button and no value to return, so the caller learns only that the dialog has ended.
 */
function Done(props: { title: string; text: string; close: () => void }) {
  const c = useAppColors();
  const t = useTextStyles();
  return (
    <div role="alertdialog" aria-label={props.title} style={{ textAlign: 'center' }}>
      <div style={{ display: 'flex', justifyContent: 'center', marginBottom: 8 }}>
        <Icon name="checkCircle" size={48} color={c.success} />
      </div>
      <h2 style={{ ...t.titleLarge, margin: '0 0 8px' }}>{props.title}</h2>
      <p style={{ ...t.bodyMedium, margin: '0 0 16px' }}>{props.text}</p>
      <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
        <DialogButton label={T.ok} strong onClick={props.close} />
      </div>
    </div>
  );
}

/** A success with its check-circle icon; ends when it closes, in any way. */
export async function showDone(ctx: ViewContext, title: string, text: string): Promise<void> {
  // The wrapper drops the click event that DialogButton's onClick receives from React; passing
  // close directly would hand that event over as the dialog's result.
  const h = showAppDialog<void>(ctx, (_c, close) => <Done title={title} text={text} close={() => close()} />);
  // Waiting here lets a caller put its next step, such as leaving the page, after the rider has
  // seen the message.
  await h.result;
}
