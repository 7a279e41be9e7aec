// Form for one new emergency contact, typed or taken from the phone book, sent to the server.

import { KitCheckbox, KitSlider } from '../../shared/ui/kit_controls';
import { useState } from 'react';
import { apiClientProvider, testoErrore } from '../../core/api';
import { useContainer } from '../../core/state/react';
import { useViewContext } from '../../core/router/router_view';
import { useAppColors } from '../../core/theme/app_colors_context';
import { AppBar } from '../../shared/ui/app_bar';
import { NeonButton } from '../../shared/ui/neon_button';
import { useTextStyles } from '../../shared/ui/text_styles';
import { pickContacts } from '../../shared/contacts/pick_contacts';
import { FormErrorNote, FormSaveBar } from '../garage/form_widgets';
import { SosIcon } from './sos_icons';
import { controllaTelefono, corpoNuovoContatto, SosTexts as T } from './sos_texts';

/**
 * Holds the whole form in local state and sends it in one request. A successful save leaves the
 * screen, while a failed one keeps the typed values and shows the error at the top of the form.
 */
export function AddEmergencyContactScreen() {
  const c = useAppColors();
  const t = useTextStyles();
  const container = useContainer();
  const ctx = useViewContext();
  const [nome, setNome] = useState('');
  // Starts with the prefix already typed, so the field is never empty at first; whether the number
  // is acceptable is left to controllaTelefono at save time.
  const [telefono, setTelefono] = useState('+39');
  const [relazione, setRelazione] = useState('');
  const [priorita, setPriorita] = useState(1);
  const [sms, setSms] = useState(true);
  const [chiamata, setChiamata] = useState(true);
  const [salvando, setSalvando] = useState(false);
  const [errore, setErrore] = useState<string | null>(null);
  // Null until the first attempt to save, so an untouched form shows no field errors. Afterwards
  // it keeps the result of the last attempt: editing a field does not clear its error until the
  // next save.
  const [controlli, setControlli] = useState<{ nome: string | null; telefono: string | null } | null>(null);

  // The picker can outlive this screen, so the mounted check comes before any state is set. A null
  // or empty choice leaves what was already typed.
  const importa = async () => {
    const scelti = await pickContacts(ctx);
    if (!ctx.mounted || !scelti || scelti.length === 0) return;
    // Takes the first contact even if several were picked, and overwrites name and phone together
    // so the two cannot come from different people. Relation, priority and the two checkboxes stay
    // as they are.
    setNome(scelti[0]!.name);
    setTelefono(scelti[0]!.phone);
  };

  const salva = async () => {
    // Both fields are checked before deciding, so one attempt shows both errors at once. A name of
    // spaces alone trims to an empty string and counts as missing.
    const v = { nome: nome.trim() ? null : T.obbligatorio, telefono: controllaTelefono(telefono) };
    setControlli(v);
    if (v.nome || v.telefono) return;
    setSalvando(true);
    setErrore(null);
    try {
      await container.read(apiClientProvider).http.post('/v1/emergency/contacts', corpoNuovoContatto({ nome, telefono, relazione, priorita, sms, chiamata }));
      // The user may have gone back while the request ran; popping then would close whatever
      // screen came next.
      if (ctx.mounted) ctx.router.pop();
    } catch (err) {
      if (ctx.mounted) setErrore(testoErrore(err));
    } finally {
      // Runs after success and failure alike, so the save button works again after an error. After
      // a successful pop the screen may already be gone, hence the check.
      if (ctx.mounted) setSalvando(false);
    }
  };

  // A function called inside the render, not a component: a component defined here would be a new
  // type at each render, and React would remount the input and lose the focus at each keystroke.
  // The extra attributes are spread last, so they win over the ones set above them.
  const campo = (label: string, value: string, set: (v: string) => void, err: string | null | undefined, extra: React.InputHTMLAttributes<HTMLInputElement> = {}) => (
    <label style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
      <span style={{ ...t.labelLarge, color: c.textSecondary }}>{label}</span>
      <input
        value={value}
        onChange={(e) => set(e.target.value)}
        aria-invalid={err ? true : undefined}
        style={{ font: 'inherit', fontSize: 16, padding: '12px 14px', borderRadius: 12, border: `1px solid ${err ? c.danger : c.borderStrong}`, background: c.surface, color: c.textPrimary }}
        {...extra}
      />
      {err && <span style={{ ...t.bodySmall, color: c.danger }}>{err}</span>}
    </label>
  );

  // The checkbox already carries the label for screen readers, so the visible text is hidden from
  // them and serves as a larger touch target that flips the same value.
  const casella = (label: string, value: boolean, set: (v: boolean) => void) => (
    <div style={{ display: 'flex', alignItems: 'center', gap: 4, minHeight: 48, marginLeft: -13 }}>
      <KitCheckbox label={label} checked={value} onChange={set} />
      <span aria-hidden="true" onClick={() => set(!value)} style={{ ...t.bodyLarge, cursor: 'pointer' }}>
        {label}
      </span>
    </div>
  );

  // The save button sits outside the form and calls salva directly; the hidden submit button lets
  // the Enter key reach the same method through onSubmit. The slider goes from 1 to 10 in 9
  // divisions, which makes steps of one, and the rounding keeps the stored priority an integer.
  return (
    <div data-testid="add-contact-screen" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: c.background }}>
      <AppBar title={T.nuovo} />
      <form
        noValidate
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          void salva();
        }}
        style={{ flex: 1, overflowY: 'auto', padding: '0 16px 24px', display: 'flex', flexDirection: 'column', gap: 14 }}
      >
        {errore !== null && <FormErrorNote message={errore} />}
        <button
          type="button"
          onClick={() => void importa()}
          style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 8, minHeight: 48, borderRadius: 999, border: `1px solid ${c.border}`, background: 'transparent', color: c.textPrimary, font: 'inherit', fontWeight: 600, cursor: 'pointer' }}
        >
          <SosIcon name="contacts" size={20} />
          {T.importa}
        </button>
        {campo(T.nome, nome, setNome, controlli?.nome)}
        {campo(T.telefono, telefono, setTelefono, controlli?.telefono, { type: 'tel', inputMode: 'tel' })}
        {campo(T.relazione, relazione, setRelazione, null)}
        <div style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
          <div style={{ display: 'flex', justifyContent: 'space-between' }}>
            <span style={{ ...t.bodyLarge }}>{T.priorita}</span>
            <span data-testid="priorita" style={{ ...t.bodyLarge, fontVariantNumeric: 'tabular-nums' }}>
              {priorita}
            </span>
          </div>
          <KitSlider label={T.priorita} min={1} max={10} divisions={9} value={priorita} onChange={(v) => setPriorita(Math.round(v))} />
        </div>
        {casella(T.inviaSms, sms, setSms)}
        {casella(T.chiamata, chiamata, setChiamata)}
        <button type="submit" hidden />
      </form>
      <FormSaveBar>
        <NeonButton fullWidth label={salvando ? T.salvataggio : T.salva} onPressed={salvando ? null : () => void salva()} />
      </FormSaveBar>
    </div>
  );
}
