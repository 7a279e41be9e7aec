// "/garage/:id/fueling/new" and ".../:fid/edit": a fuelling with km, litres, total, full tank,
// notes and, when wanted, where it took place (one GPS fix within 10 s).

import { useEffect, useRef, useState } from 'react';
import { apiClientProvider } from '../../core/api';
import { esitoIgnoto, InvioIncerto } from '../../core/api/invio_incerto';
import { GarageRepo } from './garage_repo';
import type { JsonMap } from '../../core/kit/json_read';
import { locationHubProvider } from '../../core/location/location_hub';
import { useViewContext } from '../../core/router/router_view';
import { useAppColors } from '../../core/theme/app_colors_context';
import { positioningProvider } from '../../platform/positioning';
import { GarageFormPage, GarageTextField, SwitchRow } from './form_widgets';
import { controllaRifornimento, corpoRifornimento, senzaErrori, ultimaLettura, type ErroriRifornimento } from './garage_corpi';
import { garageRepoProvider } from './garage_repo';
import { leggiData, type Rifornimento } from './garage_records';
import { segmento, testoErroreGarage, verificaRisposta } from './garage_exception';
import { testoDueDecimali, testoEuroDaCentesimi, testoIntero } from './garage_formati';
import { GarageIcon } from './garage_icons';
import { EditRecordGate } from './edit_record_gate';
import { chiudi } from './garage_views';

export const FuelTexts = {
  nuovo: 'Nuovo rifornimento',
  modifica: 'Modifica rifornimento',
  km: 'Km al rifornimento',
  litri: 'Litri',
  totale: 'Totale (€)',
  pieno: 'Pieno completo',
  posizione: 'Salva posizione',
  aggiornaPosizione: 'Aggiorna posizione',
  note: 'Note',
  salva: 'Salva',
  aggiorna: 'Aggiorna',
  salvataggio: 'Salvataggio…',
  disattivato: 'Disattivato',
  ricerca: 'Ricerca GPS…',
  attesa: 'In attesa del segnale GPS',
  gpsSpento: 'GPS spento — il rifornimento sarà salvato senza posizione.',
  permessoNegato: 'Permesso posizione negato.',
  gpsNonDisponibile: 'GPS non disponibile: salvo senza posizione.',
};

export const FIX_TIMEOUT_MS = 10_000;

interface Punto {
  lat: number;
  lng: number;
}

/**
 * A coordinate of 0 is kept; a numeric string, NaN, an infinity or a missing field gives null.
 */
const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
/**
 * Rounded for the subtitle only, so 45.1234567 shows as 45.12346 while the point itself keeps its
 * digits.
 */
const coppia = (p: Punto) => `${p.lat.toFixed(5)}, ${p.lng.toFixed(5)}`;

/**
 * FuelingForm copies the record into its state only when it mounts, and a record arriving later
 * would not fill the fields. The form is therefore built inside the gate's callback, from the
 * record the gate passes.
 */
export function AddFuelingScreen(props: { id: string; fid: string | null; record: JsonMap | null }) {
  return (
    <EditRecordGate
      id={props.id}
      elenco="fueling"
      rid={props.fid}
      record={props.record}
      testId="fueling-screen"
      title={FuelTexts.modifica}
      form={(record) => <FuelingForm id={props.id} fid={props.fid} record={record} />}
    />
  );
}

/**
 * A null fid means a new fuelling, sent with POST; otherwise the record is changed with PATCH. The
 * position is optional throughout: a failed GPS search only sets a message, and saving goes on
 * without a fix.
 */
function FuelingForm(props: { id: string; fid: string | null; record: JsonMap | null }) {
  const T = FuelTexts;
  const ctx = useViewContext();
  const c = useAppColors();
  const rec = props.record;
  const isEdit = props.fid !== null;
  const storedLat = num(rec?.['lat']);
  const storedLng = num(rec?.['lng']);
  // Needs both coordinates; half a position counts as none.
  const stored: Punto | null = storedLat !== null && storedLng !== null ? { lat: storedLat, lng: storedLng } : null;
  const [odo, setOdo] = useState(testoIntero(rec?.['odometer_km']));
  const [litres, setLitres] = useState(testoDueDecimali(rec?.['litres']));
  const [price, setPrice] = useState(testoEuroDaCentesimi(rec?.['price_eur_cents']));
  const [notes, setNotes] = useState(rec?.['notes'] === undefined || rec?.['notes'] === null ? '' : String(rec['notes']));
  // A new or unspecified record starts as a full tank; otherwise only a literal true switches it
  // on.
  const [fullTank, setFullTank] = useState(rec === null || rec['full_tank'] === undefined || rec['full_tank'] === null ? true : rec['full_tank'] === true);
  // On for a new fuelling; when editing, on only if the record already has both coordinates, so
  // saving an old record does not add today's position unasked.
  const [useLocation, setUseLocation] = useState(rec?.['lat'] != null && rec?.['lng'] != null ? true : !isEdit);
  const [fix, setFix] = useState<Punto | null>(null);
  const [locating, setLocating] = useState(false);
  const [gpsMsg, setGpsMsg] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const [errore, setErrore] = useState<string | null>(null);
  const [errori, setErrori] = useState<ErroriRifornimento>({ odo: null, litres: null, price: null });
  // the readings already recorded, so a new one below the last is refused; none when unreadable
  const letture = useRef<Promise<readonly Rifornimento[] | null> | null>(null);
  // The read starts at mount and is kept as a promise, so submit can await it however early Save
  // is pressed. Catching here turns a failed read into null, which lifts the minimum instead of
  // blocking the save.
  useEffect(() => {
    letture.current = ctx.container
      .read(garageRepoProvider)
      .rifornimenti(props.id)
      .catch(() => null);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // capture and submit go on after awaits, when the state in their closures may be stale. They
  // read this ref instead: each render refreshes it, and the handlers also write to it directly so
  // that a change counts before the next render.
  const live = useRef({ useLocation, fix, locating });
  live.current = { useLocation, fix, locating };

  const capture = async () => {
    if (!live.current.useLocation) return;
    setLocating(true);
    live.current.locating = true;
    setGpsMsg(null);
    try {
      const pos = ctx.container.read(positioningProvider);
      if (!(await pos.isServiceEnabled())) {
        if (ctx.mounted) setGpsMsg(T.gpsSpento);
        return;
      }
      let perm = await pos.checkPermission();
      // Asked only for "denied" or "prompt"; whatever the answer, anything but "granted" ends the
      // search with a message.
      if (perm === 'denied' || perm === 'prompt') perm = await pos.requestPermission();
      if (perm !== 'granted') {
        if (ctx.mounted) setGpsMsg(T.permessoNegato);
        return;
      }
      const p = await ctx.container.read(locationHubProvider).posizioneOra({ timeoutMs: FIX_TIMEOUT_MS });
      if (!ctx.mounted) return;
      if (!p) setGpsMsg(T.gpsNonDisponibile);
      else {
        const f = { lat: p.latitude, lng: p.longitude };
        setFix(f);
        // submit reads the ref right after awaiting capture, possibly before a render has copied
        // the new state into it.
        live.current.fix = f;
        setGpsMsg(null);
      }
    } catch {
      if (ctx.mounted) setGpsMsg(T.gpsNonDisponibile);
    } finally {
      // Runs after the early returns above too, so a missing service or permission does not leave
      // the search marked as running.
      if (ctx.mounted) setLocating(false);
      live.current.locating = false;
    }
  };

  const started = useRef(false);
  // The ref survives a repeated run of the effect, as React's StrictMode does in development, so a
  // second search is not started. An edit never searches by itself on opening.
  useEffect(() => {
    if (started.current || isEdit) return;
    started.current = true;
    void capture();
    // once, right after the form is first drawn
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const toggleLocation = (on: boolean) => {
    setUseLocation(on);
    // Must come before capture, which returns at once while the ref still says the switch is off.
    live.current.useLocation = on;
    if (on) {
      if (storedLat === null) void capture();
    } else {
      // Only the new fix is dropped; the stored point stays, so switching back on shows it again
      // without a search.
      setFix(null);
      live.current.fix = null;
      setGpsMsg(null);
    }
  };

  // The first match wins: off, searching, new fix, stored point, then the GPS message. A failed
  // refresh therefore shows no message while a fix or a stored point exists.
  const subtitle = !useLocation
    ? T.disattivato
    : locating
      ? T.ricerca
      : fix
        ? `GPS ok · ${coppia(fix)}`
        : stored
          ? `Posizione salvata · ${coppia(stored)}`
          : (gpsMsg ?? T.attesa);

  // One tracker for the life of the form, so a second press of Save knows about the first send.
  const invio = useRef(new InvioIncerto());
  const submit = async () => {
    // Copied before the first await, so the values checked are the ones sent even if a field
    // changes meanwhile; the position is filled in later.
    const campi = { odo, litres, price, fullTank, notes, posizione: null as Punto | null };
    setSaving(true);
    const lista = await letture.current;
    if (!ctx.mounted) return;
    const prima = isEdit ? leggiData(rec?.['occurred_at']) : null;
    // An edit is compared using its own id and date. Without the list, or without a date for the
    // edited record, there is no minimum to check against.
    const minimo = lista && (!isEdit || prima) ? ultimaLettura(lista, props.fid, prima) : null;
    const v = controllaRifornimento(campi, minimo);
    setErrori(v);
    if (!senzaErrori(v)) {
      // This return comes before the try, so its finally would not clear the flag.
      setSaving(false);
      return;
    }
    setErrore(null);
    try {
      // A last attempt, made only when the position is wanted, none is known and no search is
      // running. A search already under way is not awaited.
      if (live.current.useLocation && !live.current.fix && storedLat === null && !live.current.locating) await capture();
      if (!ctx.mounted) return;
      const l = live.current;
      // A new fix wins over the stored point; with the switch off the position is null, even if
      // the record had one.
      campi.posizione = l.useLocation ? (l.fix ?? stored) : null;
      const body = corpoRifornimento(campi, minimo);
      const http = ctx.container.read(apiClientProvider).http;
      const base = `/v1/motorcycles/${segmento(props.id)}/fueling`;
      if (props.fid === null) {
        // a send whose answer was lost may have been stored: look before sending it again
        const dal = invio.current.daCercare(body);
        if (dal !== null && (await new GarageRepo(http).rifornimentoGiaSalvato(props.id, body, dal))) {
          invio.current.chiuso();
          if (ctx.mounted) chiudi(ctx, `/garage/${segmento(props.id)}`);
          return;
        }
        // Noted before the POST, so a send whose answer never arrives is already on record for the
        // next Save.
        invio.current.inviato(body, Date.now());
        try {
          verificaRisposta(await http.post(base, body));
        } catch (err) {
          // A failure with a known outcome closes the send; an unknown one leaves it open, to be
          // looked up before posting again.
          if (!esitoIgnoto(err)) invio.current.chiuso();
          throw err;
        }
        invio.current.chiuso();
      } else verificaRisposta(await http.patch(`${base}/${segmento(props.fid)}`, body));
      if (ctx.mounted) chiudi(ctx, `/garage/${segmento(props.id)}`);
    } catch (err) {
      if (ctx.mounted) setErrore(testoErroreGarage(err));
    } finally {
      if (ctx.mounted) setSaving(false);
    }
  };

  const gpsIcon = locating ? 'gpsSearching' : !fix && storedLat === null ? 'refresh' : 'gpsFixed';
  return (
    <GarageFormPage testId="fueling-screen" title={isEdit ? T.modifica : T.nuovo} saving={saving} saveLabel={saving ? T.salvataggio : isEdit ? T.aggiorna : T.salva} onSave={() => void submit()} errore={errore}>
      <GarageTextField label={T.km} value={odo} onChange={setOdo} error={errori.odo} inputMode="decimal" />
      <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 12 }}>
        <GarageTextField label={T.litri} value={litres} onChange={setLitres} error={errori.litres} inputMode="decimal" />
        <GarageTextField label={T.totale} value={price} onChange={setPrice} error={errori.price} inputMode="decimal" />
      </div>
      <SwitchRow label={T.pieno} value={fullTank} onChange={setFullTank} />
      <SwitchRow label={T.posizione} value={useLocation} onChange={toggleLocation} subtitle={subtitle} testId="salva-posizione" />
      {useLocation && (
        <button
          type="button"
          className="qv-text-button"
          disabled={locating}
          onClick={() => void capture()}
          style={{ display: 'flex', alignItems: 'center', gap: 8, minHeight: 48, alignSelf: 'flex-start', color: locating ? c.textMuted : undefined }}
        >
          <GarageIcon name={gpsIcon} size={20} />
          {T.aggiornaPosizione}
        </button>
      )}
      <GarageTextField label={T.note} value={notes} onChange={setNotes} rows={2} />
    </GarageFormPage>
  );
}
