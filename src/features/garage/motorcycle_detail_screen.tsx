// "/garage/:id": one motorcycle's page: the header, and tabs of maintenance, fuellings and costs.
// Every change reloads the page and has the reminders planned again.

import { useCallback, useEffect, useRef, useState, type CSSProperties, type ReactNode, type TouchEvent } from 'react';
import { apiClientProvider } from '../../core/api';
import { config } from '../../core/config';
import { parseIsoDateTimeMs } from '../../core/kit/iso_date_time';
import { isMap, testoDi, type JsonMap } from '../../core/kit/json_read';
import { logger } from '../../core/kit/log';
import { showAppDialog, showModalSheet } from '../../core/router/overlays';
import { useViewContext } from '../../core/router/router_view';
import { useAppColors, useAppTheme, useBrightness } from '../../core/theme/app_colors_context';
import type { AppColors } from '../../core/theme/app_colors';
import type { Brightness } from '../../core/theme/app_shadows';
import { AppText, textCss } from '../../core/theme/app_text';
import { uriOpenerProvider } from '../../platform/open_uri';
import { AppBar } from '../../shared/ui/app_bar';
import { DangerConfirm } from '../../shared/ui/danger_confirm';
import { GlassPanel, glassPanelStyle } from '../../shared/ui/glass_panel';
import { NeonButton } from '../../shared/ui/neon_button';
import { textStylesOf, useTextStyles } from '../../shared/ui/text_styles';
import { calcolaCosti, CostiMoto } from './costi_moto';
import { DetailHeader, OdometerDialog, PlateInsuranceDialog } from './detail_header';
import { FormErrorNote, PastelIcon, pastelIconStyle } from './form_widgets';
import { corpoAssicurazione, ultimaLettura, type CampiAssicurazione } from './garage_corpi';
import { segmento, testoErroreGarage, verificaRisposta } from './garage_exception';
import { formatEuro, formatKm, formatLitres, formatUnDecimale, giornoLocale } from './garage_formati';
import { GarageIcon, iconaTipo, RowIcon, type GarageIconName, type RowIconName } from './garage_icons';
import { etichettaManutenzione, Manutenzione, MotoGarage, Rifornimento } from './garage_records';
import { CentredProgress, RefreshList, ScreenFrame, VirtualRows } from './garage_views';
import { promemoriaServiceProvider } from './promemoria_service';
import { scadenzeMoto } from './scadenze';

const log = logger('MotorcycleDetailScreen');

/**
 * The two "non riuscita/riuscito" texts end with a space because the text of the error is appended
 * directly to them.
 */
export const DetailTexts = {
  moto: 'Moto',
  manutenzioni: 'Manutenzioni',
  rifornimenti: 'Rifornimenti',
  costi: 'Costi',
  storico: 'Storico',
  aggiungi: 'Aggiungi',
  nessunaManutenzione: 'Nessuna manutenzione registrata.',
  nessunRifornimento: 'Nessun rifornimento registrato.',
  costiVuoti: 'Aggiungi il costo a manutenzioni e rifornimenti per vedere i totali.',
  scaduta: 'Scaduta',
  pieno: 'Pieno',
  prossimaScadenza: 'Prossima scadenza',
  scadenzaA: 'Scadenza a',
  costo: 'Costo',
  prezzoLitro: 'Prezzo al litro',
  posizioneSalvata: 'Posizione salvata',
  apriMappa: 'Apri mappa',
  azioni: 'Azioni',
  modifica: 'Modifica',
  elimina: 'Elimina',
  annulla: 'Annulla',
  eliminaManutenzione: 'Elimina manutenzione',
  eliminaManutenzioneTesto: 'La voce sarà rimossa definitivamente. Continuare?',
  eliminaRifornimento: 'Elimina rifornimento',
  eliminaRifornimentoTesto: 'Il rifornimento sarà rimosso definitivamente. Continuare?',
  eliminazioneNonRiuscita: 'Eliminazione non riuscita. ',
  salvataggioNonRiuscito: 'Salvataggio non riuscito. ',
  nessunaMappa: 'Nessuna app di mappe disponibile.',
  totaleSpeso: 'Totale speso',
  costoKm: 'Costo al km',
  consumoMedio: 'Consumo medio',
  perAnno: 'Per anno',
};
const T = DetailTexts;

/**
 * Used when config.mapSearchBase is empty.
 */
const MAPPA_RICERCA_PREDEFINITA = 'https://www.google.com';
/**
 * Accepts finite numbers only. A numeric text such as "12" is not parsed and counts as absent,
 * like NaN, so callers need to test only for null.
 */
const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
/**
 * String writes a decimal point whatever the phone's language. A decimal comma would clash with
 * the comma between latitude and longitude.
 */
const breve = (x: number) => String(x);

/**
 * The records stay as raw JSON, since the tiles and the edit pages take them in that form. The
 * costs and the overdue ids are derived from the same answers and stored together with them, so
 * they cannot drift apart.
 */
interface Dati {
  moto: JsonMap | null;
  manut: JsonMap[];
  fuel: JsonMap[];
  costi: CostiMoto;
  /**
   * Ids as text. A tile's id goes through testoDi before it is looked up here, so a numeric id has
   * to be converted the same way to match.
   */
  scadute: ReadonlySet<string>;
}

/**
 * What the page holds until a load succeeds. If the first load fails, moto is still null, so the
 * header is left out while the tabs appear with their empty hints.
 */
const VUOTI: Dati = { moto: null, manut: [], fuel: [], costi: CostiMoto.vuoti, scadute: new Set() };

/** Costs and the overdue maintenance ids of the raw objects; a field of the wrong kind fails. */
export function calcoli(moto: JsonMap, manut: JsonMap[], fuel: JsonMap[], adesso: Date): Pick<Dati, 'costi' | 'scadute'> {
  const m = MotoGarage.fromJson(moto);
  const ms = manut.map(Manutenzione.fromJson);
  const fs = fuel.map(Rifornimento.fromJson);
  // Midnight at the start of today, local time. The comparison with it is strict, so a deadline
  // dated at this midnight is not overdue yet, while one from the day before is.
  const oggi = new Date(adesso.getFullYear(), adesso.getMonth(), adesso.getDate()).getTime();
  const scadute = new Set<string>();
  for (const s of scadenzeMoto(m, ms, fs)) {
    // Only deadlines whose key starts with "m:" belong to a maintenance record. Cutting those two
    // characters leaves the record's id: "m:m1" gives "m1".
    if (!s.chiave.startsWith('m:')) continue;
    // Either limit is enough. The distance counts as soon as it is reached: due at 12000 km with
    // 12000 km on the odometer is overdue, with 11999 it is not.
    if ((s.data !== null && s.data.getTime() < oggi) || (s.kmScadenza !== null && s.kmAttuali >= s.kmScadenza)) scadute.add(s.chiave.slice(2));
  }
  return { costi: calcolaCosti(ms, fs, m.odometerKm), scadute };
}

/**
 * Data, error text and chosen tab are separate states, so a failed reload shows its note above the
 * data loaded before. Opening a form, deleting a record and saving the motorcycle all end in
 * dopoModifica, which fetches everything again instead of patching the local lists.
 */
export function MotorcycleDetailScreen(props: { id: string }) {
  const ctx = useViewContext();
  const [dati, setDati] = useState<Dati>(VUOTI);
  const [loading, setLoading] = useState(true);
  const [errore, setErrore] = useState<string | null>(null);
  // Kept here and not in the tab panel, because the panel is unmounted while loading. The chosen
  // tab therefore survives a reload.
  const [tab, setTab] = useState(0);
  // Also the dependency of load: another id gives another base, a new load function and so a new
  // fetch.
  const base = `/v1/motorcycles/${segmento(props.id)}`;
  const http = () => ctx.container.read(apiClientProvider).http;
  // Requests and dialogs can finish after the user has left the page, so the state is touched only
  // while it is mounted.
  const mostraErrore = (t: string) => {
    if (ctx.mounted) setErrore(t);
  };

  // Fetches the motorcycle and both lists, checks them, derives the costs and overdue ids, and
  // only then replaces the data in one step. Failures of the requests or checks are caught and
  // shown here, so a caller that awaits it goes on even when the reload failed.
  const load = useCallback(async () => {
    setLoading(true);
    setErrore(null);
    try {
      const h = ctx.container.read(apiClientProvider).http;
      // The requests run side by side. allSettled waits for all three, so the spinner does not go
      // away while one is still running, as it could with Promise.all after a first failure.
      const esiti = await Promise.allSettled([h.get(base), h.get(`${base}/maintenance`), h.get(`${base}/fueling`)]);
      // With several failures the first in request order is reported: motorcycle, then
      // maintenance, then fuellings.
      const ko = esiti.find((e) => e.status === 'rejected');
      if (ko) throw (ko as PromiseRejectedResult).reason;
      const [rm, rmt, rf] = esiti.map((e) => verificaRisposta((e as PromiseFulfilledResult<{ status: number; data: unknown }>).value));
      // An answer of the wrong shape is turned into an error and takes the same path as a failed
      // request.
      if (!isMap(rm!.data)) throw new TypeError('motorcycle: the answer is not an object');
      if (!Array.isArray(rmt!.data) || !Array.isArray(rf!.data)) throw new TypeError('records: the answer is not a list');
      const moto = { ...rm!.data };
      // List entries that are not objects are dropped silently; the others are copied one level
      // deep, so setting a field on them leaves the answer's own objects alone.
      const manut = rmt!.data.filter(isMap).map((x) => ({ ...x }));
      const fuel = rf!.data.filter(isMap).map((x) => ({ ...x }));
      // Must come before setDati: if a field has the wrong kind, this throws and the data shown
      // before stays whole.
      const calc = calcoli(moto, manut, fuel, new Date());
      if (ctx.mounted) setDati({ moto, manut, fuel, ...calc });
    } catch (err) {
      mostraErrore(testoErroreGarage(err));
    } finally {
      if (ctx.mounted) setLoading(false);
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [ctx, base]);

  // Runs on mount, and again when load changes identity, that is when the context or the
  // motorcycle's path changes.
  useEffect(() => {
    void load();
  }, [load]);

  // The reminders come after the reload and are forced, unlike the ordinary run asked for by the
  // home card. The run is not awaited: the caller is done once the page is fresh, and a failed
  // planning is only logged.
  const dopoModifica = async () => {
    await load();
    ctx.container
      .read(promemoriaServiceProvider)
      .sincronizza({ forza: true })
      .catch((err) => log('reminders not planned: ', err));
  };

  // Waits for the push to settle, then refreshes. The outcome of the opened page is not looked at,
  // so the reload happens even if the form was left without saving.
  const apri = async (path: string, extra?: JsonMap) => {
    await ctx.router.push(path, extra);
    if (ctx.mounted) await dopoModifica();
  };

  const elimina = async (kind: 'maintenance' | 'fueling', rec: JsonMap) => {
    // Without an id there is no address to delete at, so the request is not even offered.
    if (rec['id'] === undefined || rec['id'] === null) return;
    const rid = testoDi(rec['id']);
    const [title, text] = kind === 'maintenance' ? [T.eliminaManutenzione, T.eliminaManutenzioneTesto] : [T.eliminaRifornimento, T.eliminaRifornimentoTesto];
    const ok = await showAppDialog<boolean>(ctx, (_d, close) => <DangerConfirm title={title} text={text} cancel={T.annulla} confirm={T.elimina} close={close} testId="confirm-delete" />).result;
    // Only an explicit true deletes; closing the dialog in another way leaves the record. The page
    // may also have gone while the dialog was open.
    if (ok !== true || !ctx.mounted) return;
    try {
      verificaRisposta(await http().delete(`${base}/${kind}/${segmento(rid)}`));
      // A failed reload is reported by load with its own text, so it is not mistaken for a failed
      // deletion.
      if (ctx.mounted) await dopoModifica();
    } catch (err) {
      mostraErrore(T.eliminazioneNonRiuscita + testoErroreGarage(err));
    }
  };

  // The raw record travels along with the path, so the edit page receives it as the extra value.
  // Records without an id cannot be edited, as they cannot be deleted.
  const modifica = (kind: 'maintenance' | 'fueling', rec: JsonMap) => {
    if (rec['id'] === undefined || rec['id'] === null) return;
    void apri(`/garage/${segmento(props.id)}/${kind}/${segmento(testoDi(rec['id']))}/edit`, rec);
  };

  // Sends only the fields in body as a PATCH. Both header dialogs end here, after an await, which
  // is why mounted is checked first.
  const salvaMoto = async (body: Record<string, unknown>) => {
    if (!ctx.mounted) return;
    try {
      verificaRisposta(await http().patch(base, body));
      if (ctx.mounted) await dopoModifica();
    } catch (err) {
      mostraErrore(T.salvataggioNonRiuscito + testoErroreGarage(err));
    }
  };

  const editKm = async (km: number) => {
    // The dialog is given both the current distance and the last reading worked out from the
    // loaded fuellings.
    const v = await showAppDialog<number>(ctx, (_d, close) => <OdometerDialog current={km} ultimaLettura={ultimaLettura(dati.fuel.map(Rifornimento.fromJson), null, null)} close={close} />).result;
    // Compared with undefined and not tested for truth, so that an entered 0 would still be saved.
    if (v !== undefined) await salvaMoto({ odometer_km: v });
  };

  const editPlate = async () => {
    if (!dati.moto) return;
    // The constant keeps the type known as non-null inside the callback, where the check on
    // dati.moto no longer counts.
    const moto = dati.moto;
    const v = await showAppDialog<CampiAssicurazione>(ctx, (_d, close) => <PlateInsuranceDialog moto={moto} close={close} />).result;
    if (v !== undefined) await salvaMoto(corpoAssicurazione(v));
  };

  // Tries a geo link for an installed map app first, then a web search. For 45.5 and 11.25 the
  // first is "geo:45.5,11.25?q=45.5,11.25(Rifornimento)" and the second carries
  // "query=45.5%2C11.25". If neither opens, or an attempt throws, the page shows a note.
  const apriMappa = async (lat: number, lng: number) => {
    const opener = ctx.container.read(uriOpenerProvider);
    const q = `${breve(lat)},${breve(lng)}`;
    try {
      if (await opener.open(`geo:${q}?q=${q}(Rifornimento)`)) return;
      // Trailing slashes are cut so that a configured base ending in "/" does not give a double
      // slash before "maps".
      const host = (config.mapSearchBase || MAPPA_RICERCA_PREDEFINITA).replace(/\/+$/, '');
      if (await opener.open(`${host}/maps/search/?api=1&query=${encodeURIComponent(q)}`)) return;
    } catch (err) {
      log('map not opened: ', err);
    }
    mostraErrore(T.nessunaMappa);
  };

  // Only a missing or null nickname falls back to "Moto"; an empty one gives an empty title.
  const nick = dati.moto ? dati.moto['nickname'] : undefined;
  const title = nick === undefined || nick === null ? T.moto : testoDi(nick);

  // Start point of a touch, in a ref because changing it must not redraw the page.
  const swipe = useRef<{ x: number; y: number } | null>(null);
  const onTouchStart = (e: TouchEvent) => (swipe.current = { x: e.touches[0]!.clientX, y: e.touches[0]!.clientY });
  const onTouchEnd = (e: TouchEvent) => {
    const s = swipe.current;
    // Cleared before the checks, so an end event without a new start cannot reuse an old point.
    swipe.current = null;
    const t = e.changedTouches[0];
    if (!s || !t) return;
    const dx = t.clientX - s.x;
    // The movement must exceed 60 pixels and be more than twice as wide as it is high, so that
    // scrolling does not switch tabs. From a start at x 200, ending at x 100 and 40 lower passes
    // (100 > 80) and goes to the next tab; 60 lower does not (100 < 120). The index is held
    // between 0 and 2, so swiping past either end does nothing.
    if (Math.abs(dx) > 60 && Math.abs(dx) > 2 * Math.abs(t.clientY - s.y)) setTab((v) => Math.max(0, Math.min(2, v + (dx < 0 ? 1 : -1))));
  };

  // Returns the click handler for one kind of record, hence the two arrows.
  const nuovo = (kind: 'maintenance' | 'fueling') => () => void apri(`/garage/${segmento(props.id)}/${kind}/new`);
  return (
    <ScreenFrame testId="motorcycle-detail-screen">
      <AppBar title={title} />
      {loading ? (
        <CentredProgress />
      ) : (
        <>
          {errore !== null && (
            <div style={{ padding: '0 16px' }}>
              <FormErrorNote message={errore} />
            </div>
          )}
          {dati.moto && <DetailHeader moto={dati.moto} now={new Date()} onEditKm={(km) => void editKm(km)} onEditPlate={() => void editPlate()} />}
          <PillTabs tab={tab} onTab={setTab} />
          <div role="tabpanel" aria-label={[T.manutenzioni, T.rifornimenti, T.costi][tab]} data-testid={`tab-page-${tab}`} onTouchStart={onTouchStart} onTouchEnd={onTouchEnd} style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
            <RefreshList onRefresh={() => void load()}>
              {tab === 0 && (
                <>
                  <TabHeader onAdd={nuovo('maintenance')} />
                  {dati.manut.length === 0 ? (
                    <EmptyHint icon="wrench" text={T.nessunaManutenzione} />
                  ) : (
                    <VirtualRows
                      items={dati.manut}
                      rowKey={chiaveRecord}
                      estimate={altezzaManutenzione}
                      gap={12}
                      render={(m) => <MaintTile rec={m} scaduta={m['id'] !== undefined && m['id'] !== null && dati.scadute.has(testoDi(m['id']))} onEdit={() => modifica('maintenance', m)} onDelete={() => void elimina('maintenance', m)} />}
                    />
                  )}
                </>
              )}
              {tab === 1 && (
                <>
                  <TabHeader onAdd={nuovo('fueling')} />
                  {dati.fuel.length === 0 ? (
                    <EmptyHint icon="fuel" text={T.nessunRifornimento} />
                  ) : (
                    <VirtualRows
                      items={dati.fuel}
                      rowKey={chiaveRecord}
                      estimate={altezzaRifornimento}
                      gap={12}
                      render={(f) => <FuelTile rec={f} onMap={(la, ln) => void apriMappa(la, ln)} onEdit={() => modifica('fueling', f)} onDelete={() => void elimina('fueling', f)} />}
                    />
                  )}
                </>
              )}
              {tab === 2 && <CostsPage costi={dati.costi} />}
            </RefreshList>
          </div>
        </>
      )}
    </ScreenFrame>
  );
}

/** A record's row key: its id (rows without one, or with a repeated one, are told apart by the list). */
const chiaveRecord = (r: JsonMap) => (r['id'] === undefined || r['id'] === null ? '' : testoDi(r['id']));

// Heights of the tiles as drawn: the panel's padding and border, the header row (as tall as its
// menu button), the divider and the rows below it, a line of notes. Each row is measured all the
// same once drawn; an estimate that matches moves nothing when it is.
const TILE_FRAME = 2 * 14 + 2;
/**
 * Equals the height of the menu button in tileStylesOf; the two have to change together.
 */
const HEADER_ROW = 48;
/**
 * The 1 pixel line with its margins of 10 above and 6 below, 17 in all, as in the divider style.
 */
const DIVIDER = 1 + 10 + 6;
/**
 * The minHeight of the row style.
 */
const KEY_VALUE_ROW = 32;
/**
 * The row with the map button is as tall as MAP_BUTTON's minHeight, not as a plain row.
 */
const BUTTON_ROW = 48;
/**
 * The note's top margin of 8 plus one line of text at 20. A longer note wraps and is taller than
 * this until it is measured.
 */
const NOTE_LINE = 8 + 20;

/**
 * Has to agree with Note, which draws nothing for a missing, null or empty text.
 */
const haNote = (r: JsonMap) => r['notes'] !== undefined && r['notes'] !== null && testoDi(r['notes']) !== '';

/**
 * The divider counts only if at least one row follows it. A record with a due date and a cost but
 * no note gives 30 + 48 + 17 + 2 * 32 = 159.
 */
function altezzaManutenzione(r: JsonMap): number {
  const rows = (typeof r['due_at'] === 'string' && parseIsoDateTimeMs(r['due_at']) !== null ? 1 : 0) + (num(r['due_at_km']) !== null ? 1 : 0) + (num(r['cost_eur_cents']) !== null ? 1 : 0);
  return TILE_FRAME + HEADER_ROW + (rows > 0 ? DIVIDER + rows * KEY_VALUE_ROW : 0) + (haNote(r) ? NOTE_LINE : 0);
}

/**
 * Follows the conditions of FuelTile: the price per litre needs a price and more than 0 litres,
 * the position needs both coordinates. With both rows and no note the estimate is 30 + 48 + 17 +
 * 32 + 48 = 175.
 */
function altezzaRifornimento(r: JsonMap): number {
  const litres = num(r['litres']) ?? 0;
  const perLitro = num(r['price_eur_cents']) !== null && litres > 0;
  const posizione = num(r['lat']) !== null && num(r['lng']) !== null;
  const below = (perLitro ? KEY_VALUE_ROW : 0) + (posizione ? BUTTON_ROW : 0);
  return TILE_FRAME + HEADER_ROW + (below > 0 ? DIVIDER + below : 0) + (haNote(r) ? NOTE_LINE : 0);
}

/**
 * Holds no state of its own; the page passes the index and receives the new one. The order of the
 * labels is the meaning of the index, so it must match the 0, 1 and 2 tested in the page and the
 * panel's aria-label.
 */
function PillTabs(props: { tab: number; onTab: (i: number) => void }) {
  const c = useAppColors();
  const t = useTextStyles();
  const raised = useBrightness() === 'dark' ? c.borderStrong : c.surface;
  return (
    <div role="tablist" style={{ display: 'flex', gap: 4, margin: '0 16px 8px', padding: 4, borderRadius: 999, background: c.surfaceAlt }}>
      {[T.manutenzioni, T.rifornimenti, T.costi].map((label, i) => (
        <button
          key={label}
          type="button"
          role="tab"
          aria-selected={props.tab === i}
          onClick={() => props.onTab(i)}
          style={{ flex: 1, minHeight: 48, borderRadius: 999, border: 'none', cursor: 'pointer', background: props.tab === i ? raised : 'transparent', color: props.tab === i ? c.textPrimary : c.textSecondary, boxShadow: props.tab === i ? '0 1px 3px rgba(0,0,0,0.15)' : 'none', ...t.labelLarge }}
        >
          {label}
        </button>
      ))}
    </div>
  );
}

function TabHeader(props: { onAdd: () => void }) {
  const t = useTextStyles();
  return (
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', margin: '4px 0 12px' }}>
      <h2 style={{ ...t.titleMedium, margin: 0 }}>{T.storico}</h2>
      <NeonButton compact icon="add" label={T.aggiungi} onPressed={props.onAdd} />
    </div>
  );
}

/**
 * Shared by the two record lists and by the costs page when there is nothing to total.
 */
function EmptyHint(props: { icon: GarageIconName; text: string }) {
  const c = useAppColors();
  const t = useTextStyles();
  return (
    <GlassPanel radius={20} padding={16} style={{ display: 'flex', alignItems: 'center', gap: 14 }}>
      <PastelIcon icon={<GarageIcon name={props.icon} size={22} />} background={c.goldSoft} color={c.goldDeep} size={44} />
      <span data-testid="empty-hint" style={{ ...t.bodyMedium, color: c.textPrimary }}>
        {props.text}
      </span>
    </GlassPanel>
  );
}

// The styles of a record tile, built once per palette: a long list mounts many tiles, and each
// would otherwise build the same objects again.
function tileStylesOf(c: AppColors, b: Brightness, onError: string) {
  // Takes the palette as an argument instead of using the hook, since this function runs only when
  // the cache has no fitting entry and hooks may not be called conditionally.
  const t = textStylesOf(c);
  const badge = (bg: string, fg: string): CSSProperties => ({ ...t.labelSmall, fontWeight: 700, background: bg, color: fg, borderRadius: 999, padding: '2px 8px', flex: 'none' });
  return {
    // the card of GlassPanel, with nothing to clip: nothing in a tile reaches its rounded corners,
    // and without the clip a drawn tile costs the compositor no clip of its own
    card: glassPanelStyle(c, b, { radius: 20, padding: 14, style: { overflow: 'visible' } }),
    header: { display: 'flex', alignItems: 'center', gap: 12 } satisfies CSSProperties,
    pastel: pastelIconStyle(44, c.goldSoft, c.goldDeep),
    pastelDanger: pastelIconStyle(44, c.dangerSoft, c.danger),
    texts: { flex: 1, minWidth: 0 } satisfies CSSProperties,
    titleLine: { display: 'flex', alignItems: 'center', gap: 8, flexWrap: 'wrap' } satisfies CSSProperties,
    title: t.titleSmall,
    subtitle: { ...t.bodySmall, color: c.textSecondary } satisfies CSSProperties,
    menu: { width: 48, height: 48, borderRadius: 24, border: 'none', background: 'transparent', color: c.textSecondary, display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer', flex: 'none' } satisfies CSSProperties,
    row: { display: 'flex', alignItems: 'center', gap: 10, minHeight: 32 } satisfies CSSProperties,
    rowLabel: { ...t.bodyMedium, color: c.textSecondary, flex: 1 } satisfies CSSProperties,
    rowValue: { ...t.titleSmall, color: c.textPrimary, fontVariantNumeric: 'tabular-nums' } satisfies CSSProperties,
    rowValueDanger: { ...t.titleSmall, color: c.danger, fontVariantNumeric: 'tabular-nums' } satisfies CSSProperties,
    divider: { height: 1, background: c.border, margin: '10px 0 6px' } satisfies CSSProperties,
    note: { ...t.bodyMedium, color: c.textSecondary, margin: '8px 0 0', overflowWrap: 'anywhere' } satisfies CSSProperties,
    badgeFull: badge(c.successSoft, c.success),
    badgeOverdue: badge(c.danger, onError),
    // the text button's own colour
    mapColor: c.goldDeep,
  };
}

type TileStyles = ReturnType<typeof tileStylesOf>;
/**
 * Keyed weakly by the palette object, so the styles can be freed together with a palette that is
 * no longer used. Under each palette there is one entry per brightness.
 */
const tileStyles = new WeakMap<AppColors, Partial<Record<Brightness, TileStyles>>>();

/**
 * Gives all tiles with the same palette and brightness the same style objects. The three theme
 * hooks run on every call, before the cache is consulted, so their order stays fixed.
 */
function useTileStyles(): TileStyles {
  const c = useAppColors();
  const b = useBrightness();
  const onError = useAppTheme().colorScheme.onError;
  let per = tileStyles.get(c);
  if (!per) tileStyles.set(c, (per = {}));
  let s = per[b];
  // onError is not part of the cache key, so it is compared with the colour stored in the overdue
  // badge. If it differs, the entry is rebuilt and replaced.
  if (!s || s.badgeOverdue.color !== onError) s = per[b] = tileStylesOf(c, b, onError);
  return s;
}

function RowMenu(props: { onEdit: () => void; onDelete: () => void; s: TileStyles }) {
  const ctx = useViewContext();
  const open = () => {
    // The action starts only once the sheet has delivered its result, so the delete confirmation
    // is not asked for from inside the sheet. Dismissing it without a choice matches neither case,
    // and a rejected result is ignored.
    showModalSheet<'edit' | 'delete'>(ctx, (_s, close) => <RowMenuSheet close={close} />).result.then(
      (v) => {
        if (v === 'edit') props.onEdit();
        else if (v === 'delete') props.onDelete();
      },
      () => undefined,
    );
  };
  return (
    <button type="button" aria-label={T.azioni} title={T.azioni} onClick={open} style={props.s.menu}>
      <RowIcon name="more" size={22} color={props.s.menu.color} />
    </button>
  );
}

/**
 * Only reports the choice through close; editing and deleting are done by the row that opened it.
 * The constant tuple keeps the keys typed as "edit" and "delete", as close requires.
 */
function RowMenuSheet(props: { close: (v: 'edit' | 'delete') => void }) {
  const c = useAppColors();
  const t = useTextStyles();
  return (
    <div role="menu" aria-label={T.azioni} style={{ display: 'flex', flexDirection: 'column' }}>
      {(
        [
          ['edit', T.modifica, 'edit', c.textPrimary],
          ['delete', T.elimina, 'delete', c.danger],
        ] as const
      ).map(([k, label, icon, col]) => (
        <button key={k} type="button" role="menuitem" className="qv-tap" onClick={() => props.close(k)} style={{ display: 'flex', alignItems: 'center', gap: 14, minHeight: 52, padding: '0 16px', border: 'none', background: 'transparent', color: col, cursor: 'pointer', ...t.bodyLarge }}>
          <GarageIcon name={icon} size={22} />
          {label}
        </button>
      ))}
    </div>
  );
}

/**
 * The danger flag changes the icon's colours only; the overdue badge is passed separately. An
 * empty subtitle leaves out its element instead of drawing an empty line.
 */
function RecordHeader(props: { icon: RowIconName; danger: boolean; title: string; subtitle: string; badge?: ReactNode; menu: ReactNode; s: TileStyles }) {
  const s = props.s;
  return (
    <div style={s.header}>
      <span data-testid="pastel-icon" style={props.danger ? s.pastelDanger : s.pastel}>
        <RowIcon name={props.icon} size={22} color={props.danger ? s.pastelDanger.color : s.pastel.color} />
      </span>
      <div style={s.texts}>
        <div style={s.titleLine}>
          <span data-testid="record-title" style={s.title}>
            {props.title}
          </span>
          {props.badge}
        </div>
        {props.subtitle && (
          <div data-testid="record-subtitle" style={s.subtitle}>
            {props.subtitle}
          </div>
        )}
      </div>
      {props.menu}
    </div>
  );
}

/**
 * An empty value draws no value element. The position row relies on this: it has no value and
 * passes its map button as trailing.
 */
function KeyValueRow(props: { icon: RowIconName; label: string; value: string; danger?: boolean; testId?: string; trailing?: ReactNode; s: TileStyles }) {
  const s = props.s;
  return (
    <div data-testid={props.testId} style={s.row}>
      <RowIcon name={props.icon} size={18} color={s.rowLabel.color} />
      <span style={s.rowLabel}>{props.label}</span>
      {props.trailing}
      {props.value && <span style={props.danger ? s.rowValueDanger : s.rowValue}>{props.value}</span>}
    </div>
  );
}

function Divider(props: { s: TileStyles }) {
  return <div style={props.s.divider} />;
}

function Note(props: { v: unknown; s: TileStyles }) {
  const n = props.v === undefined || props.v === null ? '' : testoDi(props.v);
  return n ? <p style={props.s.note}>{n}</p> : null;
}

/**
 * Fields are read from the raw record, and a missing one leaves out its part of the tile. Whether
 * the record is overdue is decided by the page from calcoli's result, not here.
 */
function MaintTile(props: { rec: JsonMap; scaduta: boolean; onEdit: () => void; onDelete: () => void }) {
  const s = useTileStyles();
  const r = props.rec;
  // A record without a kind is shown as "other", for both the icon and the label.
  const kind = r['kind'] === undefined || r['kind'] === null ? 'other' : testoDi(r['kind']);
  const performed = giornoLocale(r['performed_at']);
  const pkm = num(r['performed_at_km']);
  // Absent parts are removed before joining, so a lone date or a lone distance has no stray
  // separator, and with neither the subtitle is empty.
  const subtitle = [performed, pkm === null ? null : formatKm(pkm)].filter((x): x is string => x !== null).join(' · ');
  const due = giornoLocale(r['due_at']);
  // The overdue flag covers the whole record: the date row and the distance row both turn red,
  // even if just one of the two limits has passed.
  const dkm = num(r['due_at_km']);
  // In cents, divided by 100 when formatted: 12550 is shown as 125.5 euros' worth.
  const cost = num(r['cost_eur_cents']);
  return (
    <div data-testid="maint-tile" data-overdue={props.scaduta ? 'true' : 'false'} style={s.card}>
      <RecordHeader
        s={s}
        icon={iconaTipo(kind)}
        danger={props.scaduta}
        title={etichettaManutenzione(kind)}
        subtitle={subtitle}
        badge={props.scaduta ? <span style={s.badgeOverdue}>{T.scaduta}</span> : undefined}
        menu={<RowMenu s={s} onEdit={props.onEdit} onDelete={props.onDelete} />}
      />
      {(due !== null || dkm !== null || cost !== null) && (
        <>
          <Divider s={s} />
          {due !== null && <KeyValueRow s={s} icon="alarm" label={T.prossimaScadenza} value={due} danger={props.scaduta} testId="row-due" />}
          {dkm !== null && <KeyValueRow s={s} icon="timeline" label={T.scadenzaA} value={formatKm(dkm)} danger={props.scaduta} testId="row-due-km" />}
          {cost !== null && <KeyValueRow s={s} icon="euro" label={T.costo} value={formatEuro(cost / 100)} testId="row-cost" />}
        </>
      )}
      <Note s={s} v={r['notes']} />
    </div>
  );
}

/**
 * Missing litres or odometer values are shown as 0, while a missing price, date or position is
 * left out.
 */
function FuelTile(props: { rec: JsonMap; onMap: (lat: number, lng: number) => void; onEdit: () => void; onDelete: () => void }) {
  const s = useTileStyles();
  const r = props.rec;
  const litres = num(r['litres']) ?? 0;
  const price = num(r['price_eur_cents']);
  const title = formatLitres(litres) + (price !== null ? ` · ${formatEuro(price / 100)}` : '');
  const subtitle = [giornoLocale(r['occurred_at']), formatKm(num(r['odometer_km']) ?? 0)].filter((x): x is string => x !== null).join(' · ');
  const lat = num(r['lat']);
  // Both coordinates are compared with null, because 0 is a valid latitude and longitude and must
  // still offer the map.
  const lng = num(r['lng']);
  // Guards the division below: without litres there is no price per litre. With 3000 cents and 15
  // litres the row shows 3000 / 100 / 15 = 2 euros, with three decimals.
  const perLitro = price !== null && litres > 0;
  return (
    <div data-testid="fuel-tile" style={s.card}>
      <RecordHeader
        s={s}
        icon="fuel"
        danger={false}
        title={title}
        subtitle={subtitle}
        badge={r['full_tank'] === true ? <span style={s.badgeFull}>{T.pieno}</span> : undefined}
        menu={<RowMenu s={s} onEdit={props.onEdit} onDelete={props.onDelete} />}
      />
      {(perLitro || (lat !== null && lng !== null)) && (
        <>
          <Divider s={s} />
          {perLitro && <KeyValueRow s={s} icon="euro" label={T.prezzoLitro} value={formatEuro(price! / 100 / litres, { digits: 3 })} testId="row-per-litre" />}
          {lat !== null && lng !== null && (
            <KeyValueRow
              s={s}
              icon="place"
              label={T.posizioneSalvata}
              value=""
              testId="row-position"
              trailing={
                <button type="button" className="qv-text-button" onClick={() => props.onMap(lat, lng)} style={MAP_BUTTON}>
                  <RowIcon name="map" size={18} color={s.mapColor} />
                  {T.apriMappa}
                </button>
              }
            />
          )}
        </>
      )}
      <Note s={s} v={r['notes']} />
    </div>
  );
}

/**
 * Declared after FuelTile, which is fine because it is read only when a tile is drawn, once the
 * module has been evaluated. Its minHeight is the one BUTTON_ROW counts on.
 */
const MAP_BUTTON = { display: 'flex', alignItems: 'center', gap: 6, minHeight: 48 } as const;

function CostsPage(props: { costi: CostiMoto }) {
  const c = useAppColors();
  const t = useTextStyles();
  const s = useTileStyles();
  // The fields ending in "Cent" are divided by 100 before formatting; costoAlKm is already in
  // euros and is passed as it is. It and consumo may be null, and then their rows are left out.
  const k = props.costi;
  // Comes after the hooks on purpose: returning before them would change the number of hooks
  // between an empty and a filled page, which React does not allow.
  if (k.vuoto) return <EmptyHint icon="euro" text={T.costiVuoti} />;
  return (
    <>
      <GlassPanel radius={20} padding={16} style={{ marginBottom: 12 }}>
        <div data-testid="costi-totali">
          <div style={{ ...t.bodyMedium, color: c.textSecondary }}>{T.totaleSpeso}</div>
          <div data-testid="totale-speso" style={{ ...textCss(AppText.stat(c)), fontSize: 34 }}>
            {formatEuro((k.totaleManutenzioniCent + k.totaleCarburanteCent) / 100)}
          </div>
          <Divider s={s} />
          <KeyValueRow s={s} icon="wrench" label={T.manutenzioni} value={formatEuro(k.totaleManutenzioniCent / 100)} testId="tot-manutenzioni" />
          <KeyValueRow s={s} icon="fuel" label={T.rifornimenti} value={formatEuro(k.totaleCarburanteCent / 100)} testId="tot-rifornimenti" />
          {k.costoAlKm !== null && <KeyValueRow s={s} icon="timeline" label={T.costoKm} value={formatEuro(k.costoAlKm, { digits: 3 })} testId="costo-km" />}
          {k.consumo !== null && <KeyValueRow s={s} icon="speed" label={T.consumoMedio} value={`${formatUnDecimale(k.consumo)} L/100 km`} testId="consumo" />}
        </div>
      </GlassPanel>
      {k.anni.length > 0 && (
        <>
          <h2 style={{ ...t.titleMedium, margin: '8px 0 12px' }}>{T.perAnno}</h2>
          <GlassPanel radius={20} padding={16}>
            {k.anni.map((a, i) => (
              <div key={a.anno} data-testid="anno-row" style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '8px 0', borderTop: i > 0 ? `1px solid ${c.border}` : 'none', fontVariantNumeric: 'tabular-nums' }}>
                <span style={{ ...t.titleSmall, width: 48 }}>{a.anno}</span>
                <span style={{ flex: 1, ...t.bodySmall, color: c.textSecondary, display: 'flex', flexDirection: 'column' }}>
                  <span>{`${T.manutenzioni} ${formatEuro(a.manutenzioniCent / 100)}`}</span>
                  <span>{`${T.rifornimenti} ${formatEuro(a.carburanteCent / 100)}`}</span>
                </span>
                <span style={{ ...t.titleSmall }}>{formatEuro((a.manutenzioniCent + a.carburanteCent) / 100)}</span>
              </div>
            ))}
          </GlassPanel>
        </>
      )}
    </>
  );
}
