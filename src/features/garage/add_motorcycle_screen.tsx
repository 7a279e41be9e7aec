// "/garage/new": a new motorcycle, sent with one POST; the page closes on success.

import { useState } from 'react';
import { apiClientProvider } from '../../core/api';
import { useViewContext } from '../../core/router/router_view';
import { GarageFormPage, GarageTextField, SwitchRow } from './form_widgets';
import { controllaMoto, corpoMoto, senzaErrori, type ErroriMoto } from './garage_corpi';
import { testoErroreGarage, verificaRisposta } from './garage_exception';
import { chiudi } from './garage_views';

export const AddMotorcycleTexts = {
  titolo: 'Nuova moto',
  soprannome: 'Soprannome',
  marca: 'Marca',
  modello: 'Modello',
  anno: 'Anno',
  cilindrata: 'Cilindrata (cc)',
  serbatoio: 'Serbatoio (L)',
  consumo: 'Consumo (L/100 km)',
  predefinita: 'Moto predefinita',
  obbligatorio: 'Obbligatorio',
  salva: 'Salva',
  salvataggio: 'Salvataggio…',
};

/**
 * The seven text fields live in one object under the names controllaMoto and corpoMoto receive, so
 * `f` can be spread into both. Values stay as typed until corpoMoto builds the body.
 */
export function AddMotorcycleScreen() {
  const T = AddMotorcycleTexts;
  const ctx = useViewContext();
  const [f, setF] = useState({ nickname: '', make: '', model: '', year: '', displacement: '', tank: '', consumption: '' });
  // The switch starts on, so a new motorcycle is sent as the default one unless the user turns it
  // off.
  const [isDefault, setDefault] = useState(true);
  const [saving, setSaving] = useState(false);
  const [errore, setErrore] = useState<string | null>(null);
  const [nickErr, setNickErr] = useState<string | null>(null);
  const [errori, setErrori] = useState<ErroriMoto>({ year: null, displacement: null, tank: null, consumption: null });
  // `set('year')` gives the change handler for that field. The update starts from the previous
  // state, so two changes made before a render do not overwrite each other.
  const set = (k: keyof typeof f) => (v: string) => setF((p) => ({ ...p, [k]: v }));

  const submit = async () => {
    // Read once, so the check and the body work with the same year even if it changes while the
    // request is prepared.
    const anno = new Date().getFullYear();
    const e = controllaMoto({ ...f, isDefault }, anno);
    setErrori(e);
    // ErroriMoto has no slot for the nickname, so it is checked here. A name of spaces only counts
    // as empty. Both error states are set before the return, so all messages show in one go.
    setNickErr(f.nickname.trim() === '' ? T.obbligatorio : null);
    if (f.nickname.trim() === '' || !senzaErrori(e)) return;
    setSaving(true);
    setErrore(null);
    try {
      // A throw from the request or from verificaRisposta skips the closing step, and the page
      // stays open with its fields intact.
      verificaRisposta(await ctx.container.read(apiClientProvider).http.post('/v1/motorcycles', corpoMoto({ ...f, isDefault }, anno)));
      if (ctx.mounted) chiudi(ctx, '/garage');
    } catch (err) {
      if (ctx.mounted) setErrore(testoErroreGarage(err));
    } finally {
      // After a successful save the page may already be gone, so state is touched only while it is
      // mounted.
      if (ctx.mounted) setSaving(false);
    }
  };

  const row = { display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 12 } as const;
  return (
    <GarageFormPage testId="add-motorcycle-screen" title={T.titolo} saving={saving} saveLabel={saving ? T.salvataggio : T.salva} onSave={() => void submit()} errore={errore}>
      <GarageTextField label={T.soprannome} value={f.nickname} onChange={set('nickname')} error={nickErr} autoCapitalize="words" />
      <GarageTextField label={T.marca} value={f.make} onChange={set('make')} autoCapitalize="words" />
      <GarageTextField label={T.modello} value={f.model} onChange={set('model')} autoCapitalize="words" />
      <div style={row}>
        <GarageTextField label={T.anno} value={f.year} onChange={set('year')} error={errori.year} inputMode="numeric" />
        <GarageTextField label={T.cilindrata} value={f.displacement} onChange={set('displacement')} error={errori.displacement} inputMode="numeric" />
      </div>
      <div style={row}>
        <GarageTextField label={T.serbatoio} value={f.tank} onChange={set('tank')} error={errori.tank} inputMode="decimal" />
        <GarageTextField label={T.consumo} value={f.consumption} onChange={set('consumption')} error={errori.consumption} inputMode="decimal" />
      </div>
      <SwitchRow label={T.predefinita} value={isDefault} onChange={setDefault} />
    </GarageFormPage>
  );
}
