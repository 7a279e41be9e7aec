// "/garage": the rider's motorcycles, one card each, leading to their pages and to a new one.

import { useCallback, useEffect, useState } from 'react';
import { apiClientProvider } from '../../core/api';
import { isMap, testoDi, type JsonMap } from '../../core/kit/json_read';
import { useViewContext } from '../../core/router/router_view';
import { useAppColors } from '../../core/theme/app_colors_context';
import { AppBar } from '../../shared/ui/app_bar';
import { GlassPanel } from '../../shared/ui/glass_panel';
import { NeonButton } from '../../shared/ui/neon_button';
import { maxLines, useTextStyles } from '../../shared/ui/text_styles';
import { FormErrorNote, PastelIcon } from './form_widgets';
import { testoErroreGarage, verificaRisposta } from './garage_exception';
import { formatKm } from './garage_formati';
import { GarageIcon } from './garage_icons';
import { CentredProgress, RefreshList, ScreenFrame, TapArea } from './garage_views';

export const GarageTexts = {
  titolo: 'Garage',
  aggiungi: 'Aggiungi',
  predefinita: 'Predefinita',
  nessuna: 'Nessuna moto',
  nessunaTesto: 'Aggiungi la tua moto per tenere traccia di chilometri, manutenzioni e rifornimenti.',
  aggiungiMoto: 'Aggiungi moto',
};

/** "2019 · 800 cc": make, model, year and displacement, each when present. */
export function rigaDettagli(m: JsonMap): string {
  // Make, model and year come first, in that order, then the displacement. With make "BMW", an
  // empty model, year 2019 and 1254 the line reads "BMW · 2019 · 1254 cc".
  const parts: string[] = [];
  for (const k of ['make', 'model', 'year']) if (m[k] !== undefined && m[k] !== null) parts.push(testoDi(m[k]));
  if (m['displacement_cc'] !== undefined && m['displacement_cc'] !== null) parts.push(`${testoDi(m['displacement_cc'])} cc`);
  // Empty texts are dropped only here, so a blank model leaves no double separator. With no
  // details at all the result is "", and the card then leaves the line out.
  return parts.filter((p) => p !== '').join(' · ');
}

/**
 * Keeps the motorcycles as raw JSON objects rather than `MotoGarage` records, so a number field of
 * the wrong kind does not fail the whole list here. The list is fetched on mount, on a pull to
 * refresh and after each return from a page opened here.
 */
export function GarageScreen() {
  const ctx = useViewContext();
  const [loading, setLoading] = useState(true);
  const [errore, setErrore] = useState<string | null>(null);
  const [moto, setMoto] = useState<JsonMap[]>([]);

  // Memoised on `ctx`, because the effect below depends on this function: a new function on every
  // render would start a new request every time. A failure sets `errore` but leaves `moto` alone,
  // so motorcycles loaded earlier stay visible under the error note.
  const load = useCallback(async () => {
    setLoading(true);
    setErrore(null);
    try {
      const r = verificaRisposta(await ctx.container.read(apiClientProvider).http.get('/v1/motorcycles'));
      // Thrown inside the `try`, so a body that is not a list ends as an error note and not as an
      // empty garage.
      if (!Array.isArray(r.data)) throw new TypeError('motorcycles: the answer is not a list');
      const list = r.data.filter(isMap).map((m) => ({ ...m }));
      // The rider may leave while the request runs, so state is set only while the view is still
      // mounted; the same check guards the other updates after the wait.
      if (ctx.mounted) setMoto(list);
    } catch (err) {
      if (ctx.mounted) setErrore(testoErroreGarage(err));
    } finally {
      if (ctx.mounted) setLoading(false);
    }
  }, [ctx]);

  useEffect(() => {
    void load();
  }, [load]);

  // The push is awaited, and the reload that follows it brings in a motorcycle added on that page.
  const addBike = async () => {
    await ctx.router.push('/garage/new');
    if (ctx.mounted) void load();
  };
  const open = async (m: JsonMap) => {
    await ctx.router.push(`/garage/${testoDi(m['id'], 'null')}`);
    // Reloads even if nothing was changed, since the motorcycle's page does not report back here.
    if (ctx.mounted) void load();
  };

  // The invitation to add a first motorcycle needs both an empty list and no error, so a failed
  // first load does not claim that the garage is empty. The button in the bar appears only with at
  // least one motorcycle, as the empty card has its own. Card keys join the id with the index, so
  // repeated ids still give distinct keys.
  return (
    <ScreenFrame testId="garage-screen">
      <AppBar title={GarageTexts.titolo} actions={!loading && moto.length > 0 ? <NeonButton compact icon="add" label={GarageTexts.aggiungi} onPressed={() => void addBike()} style={{ marginRight: 8 }} /> : undefined} />
      {loading ? (
        <CentredProgress />
      ) : (
        <RefreshList onRefresh={() => void load()} testId="garage-list">
          {errore !== null && <FormErrorNote message={errore} />}
          {moto.length > 0 || errore !== null ? (
            moto.map((m, i) => <BikeCard key={`${testoDi(m['id'])}-${i}`} moto={m} onTap={() => void open(m)} />)
          ) : (
            <EmptyGarage onAdd={() => void addBike()} />
          )}
        </RefreshList>
      )}
    </ScreenFrame>
  );
}

function BikeCard(props: { moto: JsonMap; onTap: () => void }) {
  const c = useAppColors();
  const t = useTextStyles();
  const m = props.moto;
  // Only an absent or null nickname gets the dash. The name also serves as the tap area's label.
  const nome = m['nickname'] === undefined || m['nickname'] === null ? '—' : testoDi(m['nickname']);
  const dettagli = rigaDettagli(m);
  // Anything that is not a number counts as 0, so the km line is always shown. `formatKm` rounds
  // to whole km: 12000.5 appears as "12.001 km".
  const km = typeof m['odometer_km'] === 'number' ? m['odometer_km'] : 0;
  return (
    <TapArea label={nome} onTap={props.onTap} testId="bike-card" style={{ borderRadius: 20, marginBottom: 12 }}>
      <GlassPanel radius={20} padding={16} style={{ display: 'flex', alignItems: 'center', gap: 14 }}>
        <PastelIcon icon={<GarageIcon name="motorcycle" size={32} />} background={c.goldSoft} color={c.goldDeep} size={64} />
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
            <span style={{ ...t.titleMedium, ...maxLines(2) }}>{nome}</span>
            {m['is_default'] === true && <GarageIcon name="star" size={20} color={c.goldDeep} label={GarageTexts.predefinita} />}
          </div>
          {dettagli && <span style={{ ...t.bodyMedium, color: c.textSecondary, ...maxLines(2) }}>{dettagli}</span>}
          <span data-testid="bike-km" style={{ ...t.bodyMedium, color: c.textPrimary, fontVariantNumeric: 'tabular-nums' }}>
            {formatKm(km)}
          </span>
        </div>
        <GarageIcon name="chevron" color={c.textMuted} />
      </GlassPanel>
    </TapArea>
  );
}

/**
 * Shown in place of the list. `onAdd` is the screen's own `addBike`, so adding from here also ends
 * with a reload.
 */
function EmptyGarage(props: { onAdd: () => void }) {
  const c = useAppColors();
  const t = useTextStyles();
  return (
    <GlassPanel radius={20} padding={24} style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12, textAlign: 'center' }}>
      <PastelIcon icon={<GarageIcon name="motorcycle" size={32} />} background={c.goldSoft} color={c.goldDeep} size={64} />
      <h2 style={{ ...t.titleMedium, margin: 0 }}>{GarageTexts.nessuna}</h2>
      <p style={{ ...t.bodyMedium, color: c.textSecondary, margin: 0 }}>{GarageTexts.nessunaTesto}</p>
      <NeonButton fullWidth icon="add" label={GarageTexts.aggiungiMoto} onPressed={props.onAdd} />
    </GlassPanel>
  );
}
