// The top of a motorcycle's page: make, model and year, the odometer, the plate and the
// insurance, with the two dialogs that change them.

import { useState } from 'react';
import { testoDi, type JsonMap } from '../../core/kit/json_read';
import { useAppColors } from '../../core/theme/app_colors_context';
import { AppText, textCss } from '../../core/theme/app_text';
import { GlassPanel } from '../../shared/ui/glass_panel';
import { maxLines, useTextStyles } from '../../shared/ui/text_styles';
import { FormDateField, GarageTextField, useDatePicker } from './form_widgets';
import { letturaOdometro, type CampiAssicurazione } from './garage_corpi';
import { formatGiorno, formatThousands, giornoLocale, testoIntero } from './garage_formati';
import { GarageIcon, type GarageIconName } from './garage_icons';
import { leggiData } from './garage_records';
import { onKeyTap } from './garage_views';

export const HeaderTexts = {
  modificaKm: 'Modifica km percorsi',
  targa: 'Targa',
  assicurazione: 'Assicurazione',
  daInserire: 'Da inserire',
  kmPercorsi: 'Km percorsi',
  annulla: 'Annulla',
  salva: 'Salva',
  targaEAssicurazione: 'Targa e assicurazione',
  targaLabel: 'Targa (es. AB123CD)',
  compagnia: 'Compagnia assicurativa',
  polizza: 'Numero polizza',
  scadenza: 'Scadenza assicurazione',
  togliScadenza: 'Togli la scadenza',
};

/**
 * One day of 24 hours in milliseconds, used to count the days left on the insurance.
 */
const GIORNO_MS = 86_400_000;

/**
 * Only displays: both edits are handed to the parent through the callbacks. The plate and
 * insurance rows share `onEditPlate`, since one dialog changes both. An insurance company without
 * an expiry date is not shown, and its row then reads as still to be filled in.
 */
export function DetailHeader(props: { moto: JsonMap; now: Date; onEditKm: (km: number) => void; onEditPlate: () => void }) {
  const c = useAppColors();
  const t = useTextStyles();
  const m = props.moto;
  const T = HeaderTexts;
  // Missing and empty parts are dropped before joining, so no double spaces appear. With none left
  // the line is not rendered at all.
  const linea = ['make', 'model', 'year']
    .filter((k) => m[k] !== undefined && m[k] !== null)
    .map((k) => testoDi(m[k]))
    .filter((s) => s !== '')
    .join(' ');
  // Anything but a number shows as 0, and that same 0 is what the edit button passes on.
  const km = typeof m['odometer_km'] === 'number' ? m['odometer_km'] : 0;
  const plate = m['plate'] === undefined || m['plate'] === null ? '' : testoDi(m['plate']);
  const company = m['insurance_company'] === undefined || m['insurance_company'] === null ? '' : testoDi(m['insurance_company']);
  const expiry = leggiData(m['insurance_expires_at']);
  // The parsed date only decides whether there is something to show; the text itself is made from
  // the raw field.
  const expiryText = expiry ? giornoLocale(testoDi(m['insurance_expires_at'])) : null;
  // Part days are cut off, so 30 days and 23 hours count as 30 and warn, while exactly 31 days do
  // not. An expiry already past gives a negative or zero count and warns too.
  const warning = expiry !== null && Math.trunc((expiry.getTime() - props.now.getTime()) / GIORNO_MS) < 31;
  return (
    <GlassPanel radius={20} padding={16} style={{ margin: '0 16px 12px' }}>
      <div style={{ display: 'flex', alignItems: 'flex-start', gap: 8 }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          {linea && <div style={{ ...t.bodyMedium, color: c.textSecondary }}>{linea}</div>}
          <div style={{ display: 'flex', alignItems: 'baseline', gap: 6 }}>
            <span data-testid="header-km" style={{ ...textCss(AppText.stat(c)), fontSize: 34 }}>
              {formatThousands(km)}
            </span>
            <span style={textCss(AppText.statUnit(c))}>km</span>
          </div>
        </div>
        <button
          type="button"
          aria-label={T.modificaKm}
          title={T.modificaKm}
          onClick={() => props.onEditKm(km)}
          style={{ width: 48, height: 48, borderRadius: 24, border: 'none', background: c.surfaceAlt, color: c.textPrimary, display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}
        >
          <GarageIcon name="edit" size={20} />
        </button>
      </div>
      <div style={{ height: 1, background: c.border, margin: '12px 0 4px' }} />
      <HeaderRow icon="ticket" label={T.targa} value={plate ? plate.toUpperCase() : null} onTap={props.onEditPlate} testId="row-targa" />
      <HeaderRow
        icon="shield"
        label={T.assicurazione}
        value={expiryText ? (company ? `${expiryText} · ${company}` : expiryText) : null}
        warning={warning}
        onTap={props.onEditPlate}
        testId="row-assicurazione"
      />
    </GlassPanel>
  );
}

/**
 * A null value shows the "to fill in" text in a muted style, and the spoken label uses the same
 * text. The row is a div acting as a button, so it needs the tabIndex and the key handler to work
 * from the keyboard.
 */
function HeaderRow(props: { icon: GarageIconName; label: string; value: string | null; warning?: boolean; onTap: () => void; testId: string }) {
  const c = useAppColors();
  const t = useTextStyles();
  // Left undefined without a warning, so the icon and the value each fall back to their own normal
  // colour.
  const col = props.warning ? c.danger : undefined;
  const shown = props.value ?? HeaderTexts.daInserire;
  return (
    <div
      role="button"
      tabIndex={0}
      aria-label={`${props.label}: ${shown}`}
      data-testid={props.testId}
      data-warning={props.warning ? 'true' : 'false'}
      className="qv-tap"
      onClick={props.onTap}
      onKeyDown={onKeyTap(props.onTap)}
      style={{ display: 'flex', alignItems: 'center', gap: 12, minHeight: 48, cursor: 'pointer', borderRadius: 12 }}
    >
      <GarageIcon name={props.icon} size={20} color={col ?? c.textSecondary} />
      <span style={{ ...t.bodyLarge, color: c.textPrimary }}>{props.label}</span>
      <span
        data-testid={`${props.testId}-value`}
        style={{ flex: 1, textAlign: 'right', ...maxLines(2), ...(props.value === null ? { ...t.bodyMedium, color: c.textMuted } : { ...t.titleSmall, color: col ?? c.textPrimary }) }}
      >
        {shown}
      </span>
      <GarageIcon name="chevron" size={20} color={c.textMuted} />
    </div>
  );
}

const dialogButtons = (c: ReturnType<typeof useAppColors>) => ({ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 16 }) as const;

/** `ultimaLettura`: the highest reading of the fuellings, which the odometer may not go below. */
export function OdometerDialog(props: { current: number; ultimaLettura?: number | null; close: (v?: number) => void }) {
  const c = useAppColors();
  const t = useTextStyles();
  // Starts from the current odometer but is then edited freely as text; it becomes a number again
  // only in `salva`.
  const [text, setText] = useState(testoIntero(props.current));
  const [err, setErr] = useState<string | null>(null);
  // Closes with the number only when the text gives a valid reading; otherwise the dialog stays
  // open and shows the reason. The test is against null, so a reading of 0 is not mistaken for an
  // error. Cancel calls `close` without a value, which is how the caller tells the two apart.
  const salva = () => {
    const v = letturaOdometro(text, props.ultimaLettura ?? null);
    if (v.valore === null) setErr(v.errore);
    else props.close(v.valore);
  };
  return (
    <form
      data-testid="odometer-dialog"
      noValidate
      onSubmit={(e) => {
        // Stops the browser from submitting the form itself and reloading the page. Going through
        // the submit event lets the Enter key save as well as the button.
        e.preventDefault();
        salva();
      }}
    >
      <h2 style={{ ...t.titleLarge, margin: '0 0 16px' }}>{HeaderTexts.kmPercorsi}</h2>
      <GarageTextField label={HeaderTexts.kmPercorsi} value={text} onChange={setText} error={err} inputMode="decimal" suffix="km" autoFocus />
      <div style={dialogButtons(c)}>
        <button type="button" className="qv-text-button" style={{ minHeight: 48 }} onClick={() => props.close()}>
          {HeaderTexts.annulla}
        </button>
        <button type="submit" className="qv-text-button" style={{ minHeight: 48 }}>
          {HeaderTexts.salva}
        </button>
      </div>
    </form>
  );
}

/**
 * Works on local copies of the four fields, so nothing changes until Save passes them all to
 * `close` in one object. Cancel closes without a value. The texts are handed over as typed, with
 * no check here, and a null `expiresAt` means that no date is set.
 */
export function PlateInsuranceDialog(props: { moto: JsonMap; close: (v?: CampiAssicurazione) => void }) {
  const c = useAppColors();
  const t = useTextStyles();
  const T = HeaderTexts;
  const text = (k: string) => (props.moto[k] === undefined || props.moto[k] === null ? '' : testoDi(props.moto[k]));
  const [plate, setPlate] = useState(text('plate'));
  const [company, setCompany] = useState(text('insurance_company'));
  const [policy, setPolicy] = useState(text('insurance_policy_number'));
  // Null when there is no readable date. The clear button below sets it back to null, and is shown
  // only while a date is present.
  const [expiresAt, setExpiresAt] = useState<Date | null>(leggiData(props.moto['insurance_expires_at']));
  const picker = useDatePicker({ onPick: setExpiresAt, testId: 'picker-expiry' });
  const pickDate = () => {
    const now = new Date();
    // Counts in calendar days from today at local midnight. Date carries a day number past the
    // month's end into the next month: 20 January plus 30 gives 19 February. Adding days this way
    // is not upset by clock changes, as adding milliseconds would be.
    const day = (n: number) => new Date(now.getFullYear(), now.getMonth(), now.getDate() + n);
    // Opens on the saved expiry, or 365 days ahead without one. The range runs from 30 days back,
    // which admits a policy that has just lapsed, to 1825 days ahead, five times 365.
    picker.open(expiresAt ?? day(365), day(-30), day(1825));
  };
  return (
    <div data-testid="plate-dialog" style={{ maxHeight: '75vh', overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 12 }}>
      <h2 style={{ ...t.titleLarge, margin: '0 0 4px' }}>{T.targaEAssicurazione}</h2>
      <GarageTextField label={T.targaLabel} value={plate} onChange={setPlate} maxLength={16} autoCapitalize="characters" />
      <GarageTextField label={T.compagnia} value={company} onChange={setCompany} maxLength={64} autoCapitalize="words" />
      <GarageTextField label={T.polizza} value={policy} onChange={setPolicy} maxLength={64} />
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <FormDateField label={T.scadenza} value={expiresAt ? formatGiorno(expiresAt) : null} onTap={pickDate} suffix={<GarageIcon name="calendar" size={20} />} testId="field-expiry" />
          {picker.input}
        </div>
        {expiresAt && (
          <button
            type="button"
            aria-label={T.togliScadenza}
            title={T.togliScadenza}
            onClick={() => setExpiresAt(null)}
            style={{ width: 48, height: 48, borderRadius: 24, border: 'none', background: 'transparent', color: c.textSecondary, display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}
          >
            <GarageIcon name="clear" size={20} />
          </button>
        )}
      </div>
      <div style={dialogButtons(c)}>
        <button type="button" className="qv-text-button" style={{ minHeight: 48 }} onClick={() => props.close()}>
          {T.annulla}
        </button>
        <button type="button" className="qv-text-button" style={{ minHeight: 48 }} onClick={() => props.close({ plate, company, policy, expiresAt })}>
          {T.salva}
        </button>
      </div>
    </div>
  );
}
