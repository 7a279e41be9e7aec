// "/garage/:id/maintenance/new" and ".../:mid/edit": a maintenance job with its next deadline by
// date and by km, its cost and notes.

import { useState } from 'react';
import { apiClientProvider } from '../../core/api';
import { testoDi, type JsonMap } from '../../core/kit/json_read';
import { NotificationService } from '../../core/notifications/notification_service';
import { showModalSheet } from '../../core/router/overlays';
import { useViewContext } from '../../core/router/router_view';
import { useAppColors } from '../../core/theme/app_colors_context';
import { AppBar } from '../../shared/ui/app_bar';
import { NeonButton } from '../../shared/ui/neon_button';
import { useTextStyles } from '../../shared/ui/text_styles';
import { FormDateField, FormErrorNote, FormSaveBar, FormSectionTitle, GarageTextField, useDatePicker } from './form_widgets';
import { controllaManutenzione, corpoManutenzione, senzaErrori, type ErroriManutenzione } from './garage_corpi';
import { segmento, testoErroreGarage, verificaRisposta } from './garage_exception';
import { formatGiorno, testoEuroDaCentesimi, testoIntero } from './garage_formati';
import { GarageIcon, iconaTipo } from './garage_icons';
import { etichettaManutenzione, leggiData, tipiManutenzione } from './garage_records';
import { EditRecordGate } from './edit_record_gate';
import { chiudi, ScreenFrame } from './garage_views';

export const MaintTexts = {
  nuova: 'Nuova manutenzione',
  modifica: 'Modifica manutenzione',
  tipo: 'Tipo',
  dataEsecuzione: 'Data esecuzione',
  kmEsecuzione: "Km al momento dell'esecuzione",
  prossima: 'Prossima scadenza',
  data: 'Data',
  km: 'Km',
  costoNote: 'Costo e note',
  costo: 'Costo (€)',
  note: 'Note',
  salva: 'Salva',
  aggiorna: 'Aggiorna',
  salvataggio: 'Salvataggio…',
};

/**
 * 180 days in milliseconds: 180 × 86,400,000. It is a fixed span of elapsed time, used only to
 * pick the day the due-date picker opens on when no deadline is set yet.
 */
const GIORNI_180_MS = 15_552_000_000;

/**
 * The form is built inside the callback, from the record the gate hands over. MaintenanceForm
 * copies that record into its state on first render only, so it must be mounted with the record
 * already in hand.
 */
export function AddMaintenanceScreen(props: { id: string; mid: string | null; record: JsonMap | null }) {
  return (
    <EditRecordGate
      id={props.id}
      elenco="maintenance"
      rid={props.mid}
      record={props.record}
      testId="maintenance-screen"
      title={MaintTexts.modifica}
      form={(record) => <MaintenanceForm id={props.id} mid={props.mid} record={record} />}
    />
  );
}

/**
 * Every field is local state filled once from `record`; a later change of that prop does not
 * refill the form. `mid` alone decides between create and edit: null means a new job. The two km
 * values and the cost stay as typed text until submit, which checks them and builds the body.
 */
function MaintenanceForm(props: { id: string; mid: string | null; record: JsonMap | null }) {
  const T = MaintTexts;
  const ctx = useViewContext();
  const c = useAppColors();
  const rec = props.record;
  const isEdit = props.mid !== null;
  const testo = (v: unknown) => (v === undefined || v === null ? '' : testoDi(v));
  // A new job, or a record without a kind, starts as 'oil_change'. This differs from chooseKind,
  // where an empty pick becomes 'other'.
  const [kind, setKind] = useState(rec?.['kind'] === undefined || rec?.['kind'] === null ? 'oil_change' : testoDi(rec['kind']));
  const [performedAt, setPerformedAt] = useState<Date | null>(leggiData(rec?.['performed_at']));
  const [dueAt, setDueAt] = useState<Date | null>(leggiData(rec?.['due_at']));
  const [performedKm, setPerformedKm] = useState(testoIntero(rec?.['performed_at_km']));
  const [dueKm, setDueKm] = useState(testoIntero(rec?.['due_at_km']));
  const [cost, setCost] = useState(testoEuroDaCentesimi(rec?.['cost_eur_cents']));
  const [notes, setNotes] = useState(testo(rec?.['notes']));
  const [saving, setSaving] = useState(false);
  const [errore, setErrore] = useState<string | null>(null);
  // One message per checked field, shown under its input. `errore` is the message for a failed
  // request and appears at the top of the page.
  const [errori, setErrori] = useState<ErroriManutenzione>({ performedKm: null, dueKm: null, cost: null });

  // Each picker hands back an `input` element and an `open` call. The element has to stay rendered
  // next to its field below, and the chosen day goes straight into the matching state setter.
  const pickPerformed = useDatePicker({ onPick: setPerformedAt, testId: 'picker-performed' });
  const pickDue = useDatePicker({ onPick: setDueAt, testId: 'picker-due' });
  const openPicker = (which: 'performed' | 'due') => {
    const now = new Date();
    // Opens on the day already chosen. Without one, the job's own date starts at today and the
    // deadline at 180 days from now.
    const first = which === 'performed' ? (performedAt ?? now) : (dueAt ?? new Date(now.getTime() + GIORNI_180_MS));
    // Both fields share one range, from 1 January ten years back to 1 January five years ahead. In
    // 2025 that is 1 January 2015 to 1 January 2030.
    const min = new Date(now.getFullYear() - 10, 0, 1);
    const max = new Date(now.getFullYear() + 5, 0, 1);
    (which === 'performed' ? pickPerformed : pickDue).open(first, min, max);
  };

  // The sheet's result is the key given to `close` by KindList. A rejected result is swallowed,
  // which leaves the kind as it was.
  const chooseKind = () => {
    showModalSheet<string>(ctx, (_sheetCtx, close) => <KindList current={kind} onPick={(k) => close(k)} />).result.then(
      (k) => {
        // An undefined result means nothing was picked, so the kind stays. The sheet resolves
        // later, when this page may already be gone, hence the mounted check.
        if (k !== undefined && ctx.mounted) setKind(k || 'other');
      },
      () => undefined,
    );
  };

  // Checks the fields, sends the job, asks for notification permission if there is a deadline,
  // then leaves the page. The save button has no handler while `saving` is true, so a second tap
  // cannot send the job twice once that state has rendered.
  const submit = async () => {
    const campi = { kind, performedAt, performedKm, dueAt, dueKm, cost, notes };
    const e = controllaManutenzione(campi);
    // Set before the early return, so that messages of fields corrected since the last try
    // disappear as well.
    setErrori(e);
    if (!senzaErrori(e)) return;
    setSaving(true);
    setErrore(null);
    try {
      // Built inside the try, so an exception thrown here also ends up in the error note and the
      // button is released.
      const body = corpoManutenzione(campi);
      const http = ctx.container.read(apiClientProvider).http;
      const base = `/v1/motorcycles/${segmento(props.id)}/maintenance`;
      // No `mid` creates the job with POST on the collection; otherwise PATCH goes to that one
      // job. The steps below run only if neither the request nor verificaRisposta throws.
      verificaRisposta(props.mid === null ? await http.post(base, body) : await http.patch(`${base}/${segmento(props.mid)}`, body));
      // `in` tests for the key, not its value, so a deadline sent as null would ask too. A
      // rejected request turns into false: by now the job is saved, and without the catch the user
      // would see an error for it. The page closes only after this settles.
      if ('due_at' in body || 'due_at_km' in body) await NotificationService.instance.requestPermission().catch(() => false);
      if (ctx.mounted) chiudi(ctx, `/garage/${segmento(props.id)}`);
    } catch (err) {
      // On failure the page stays open with what the user typed, so the save can be tried again.
      if (ctx.mounted) setErrore(testoErroreGarage(err));
    } finally {
      // Runs after success and failure alike; without it a failed save would leave the button
      // disabled for good.
      if (ctx.mounted) setSaving(false);
    }
  };

  return (
    <ScreenFrame testId="maintenance-screen">
      <AppBar title={isEdit ? T.modifica : T.nuova} />
      <div style={{ flex: 1, overflowY: 'auto', padding: '8px 16px 24px', display: 'flex', flexDirection: 'column', gap: 14 }}>
        {errore !== null && <FormErrorNote message={errore} />}
        <button
          type="button"
          aria-label={`${T.tipo}: ${etichettaManutenzione(kind)}`}
          aria-haspopup="listbox"
          data-testid="kind-dropdown"
          onClick={chooseKind}
          className="qv-tap"
          style={{ display: 'flex', alignItems: 'center', gap: 12, minHeight: 56, padding: '0 14px', borderRadius: 12, border: `1px solid ${c.borderStrong}`, background: c.surface, color: c.textPrimary, font: 'inherit', fontSize: 16, textAlign: 'left', cursor: 'pointer' }}
        >
          <GarageIcon name={iconaTipo(kind)} size={20} color={c.textSecondary} />
          <span style={{ flex: 1 }}>{etichettaManutenzione(kind)}</span>
          <GarageIcon name="expand" size={20} color={c.textSecondary} />
        </button>
        <FormDateField label={T.dataEsecuzione} value={performedAt ? formatGiorno(performedAt) : null} onTap={() => openPicker('performed')} suffix={<GarageIcon name="calendar" size={20} />} testId="field-performed" />
        {pickPerformed.input}
        <GarageTextField label={T.kmEsecuzione} value={performedKm} onChange={setPerformedKm} error={errori.performedKm} inputMode="decimal" />
        <FormSectionTitle text={T.prossima} />
        <FormDateField label={T.data} value={dueAt ? formatGiorno(dueAt) : null} onTap={() => openPicker('due')} suffix={<GarageIcon name="alarm" size={20} />} testId="field-due" />
        {pickDue.input}
        <GarageTextField label={T.km} value={dueKm} onChange={setDueKm} error={errori.dueKm} inputMode="decimal" />
        <FormSectionTitle text={T.costoNote} />
        <GarageTextField label={T.costo} value={cost} onChange={setCost} error={errori.cost} inputMode="decimal" />
        <GarageTextField label={T.note} value={notes} onChange={setNotes} rows={3} />
      </div>
      <FormSaveBar>
        <NeonButton fullWidth label={saving ? T.salvataggio : isEdit ? T.aggiorna : T.salva} onPressed={saving ? null : () => void submit()} />
      </FormSaveBar>
    </ScreenFrame>
  );
}

/** The kinds in the table's order, the current one marked. */
function KindList(props: { current: string; onPick: (k: string) => void }) {
  // Keeps no selection of its own. A tap passes the key, not the label, to `onPick`, which closes
  // the sheet; the mark follows `current`, the kind the form held when the sheet was opened.
  const c = useAppColors();
  const t = useTextStyles();
  return (
    <div role="listbox" aria-label={MaintTexts.tipo} style={{ display: 'flex', flexDirection: 'column', maxHeight: '70vh', overflowY: 'auto', background: c.surface, borderRadius: 16 }}>
      {tipiManutenzione.map(([k, label]) => (
        <button
          key={k}
          type="button"
          role="option"
          aria-selected={k === props.current}
          onClick={() => props.onPick(k)}
          className="qv-tap"
          style={{ display: 'flex', alignItems: 'center', gap: 12, minHeight: 48, padding: '0 16px', border: 'none', background: k === props.current ? c.surfaceAlt : 'transparent', color: c.textPrimary, textAlign: 'left', cursor: 'pointer', ...t.bodyLarge }}
        >
          <GarageIcon name={iconaTipo(k)} size={20} color={c.textSecondary} />
          {label}
        </button>
      ))}
    </div>
  );
}
