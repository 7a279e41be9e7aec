// The two forecast cards of the weather page: the stops along a route or outing, and the
// days at one place. Each draws every state of its pending request.

import { Fragment, useEffect, useState, type CSSProperties } from 'react';
import { PortalException } from '../../core/api/portal_client';
import { capitalizeFirst, formatDatePattern } from '../../core/kit/italian_format';
import { roundHalfAwayInt } from '../../core/kit/rounding';
import { useAppColors } from '../../core/theme/app_colors_context';
import { GlassPanel } from '../../shared/ui/glass_panel';
import { useTextStyles } from '../../shared/ui/text_styles';
import { ErroreCaricamento } from '../uscite/uscite_views';
import { IconaServizi } from './icone_servizi';
import {
  _gradi,
  _ora,
  iconaMeteo,
  pioggiaForte,
  quandoMostrabile,
  pioggiaInVista,
  raffichePunto,
  ventoForteInVista,
} from './meteo_repo';
import type {
  MeteoPercorso,
  MeteoPrevisione,
  MeteoPunto,
  TappaPercorso,
} from './meteo_percorso';
import { AttribuzioneDati } from './servizi_comuni_viste';

/**
 * Stands in for any error that testoErroreServizio does not recognise as a PortalException.
 */
export const TESTO_SERVIZIO_NON_DISPONIBILE = 'Servizio non disponibile. Riprova.';
/**
 * Fallback for both cards when the forecast has nothing to draw and its own `motivo` is empty.
 */
export const TESTO_METEO_NON_DISPONIBILE = 'Meteo non disponibile adesso.';

/**
 * The three states exclude each other: `valore` exists only under 'ok' and `errore` only under
 * 'errore', so `stato` must be tested first. A request that resolves to null is still 'ok';
 * _CardPercorso relies on that to tell "no forecast for this outing" from "still waiting".
 */
export type Attesa<T> = { stato: 'attesa' } | { stato: 'ok'; valore: T } | { stato: 'errore'; errore: unknown };

/**
 * Typed with `never` so that this one constant can be returned as an Attesa<T> for whichever T the
 * caller has.
 */
const IN_ATTESA: Attesa<never> = { stato: 'attesa' };

/** The state of a pending request; a newer request replaces an older one, whose result is dropped. */
export function useAttesa<T>(richiesta: Promise<T> | null): Attesa<T> {
  // The result is stored together with the promise it came from, so a render can check whether it
  // belongs to the request now in the props.
  const [st, setSt] = useState<{ per: Promise<T> | null; v: Attesa<T> }>({ per: richiesta, v: IN_ATTESA });
  useEffect(() => {
    // With no request there is nothing to wait on, and the state returned stays 'attesa': the
    // cards show the spinner until a promise is passed.
    if (!richiesta) return;
    // Each run of the effect has its own flag. Promises cannot be cancelled, so the flag is what
    // stops a late result from being stored.
    let vivo = true;
    // Both handlers go into one `then`, so a rejection becomes the 'errore' state instead of an
    // unhandled rejection.
    richiesta.then(
      (valore) => vivo && setSt({ per: richiesta, v: { stato: 'ok', valore } }),
      (errore: unknown) => vivo && setSt({ per: richiesta, v: { stato: 'errore', errore } }),
    );
    // Runs when the promise changes and on unmount; after it neither handler touches the state.
    return () => {
      vivo = false;
    };
  }, [richiesta]);
  // When the request changes, the first render still holds the older result, because the effect
  // has not run yet. Comparing the promises by identity turns that render into 'attesa' instead of
  // showing old data under the new request. The caller must therefore keep the same promise
  // between renders: a new one each time sends the card back to the spinner.
  return st.per === richiesta ? st.v : IN_ATTESA;
}

/** The sentence of a failed service call. */
export function testoErroreServizio(err: unknown): string {
  // A PortalException's message is shown to the user as it is; other failures, such as a
  // programming error, get the general sentence so that no technical text reaches the screen.
  return err instanceof PortalException ? err.message : TESTO_SERVIZIO_NON_DISPONIBILE;
}

/**
 * Digits of equal width keep hours, kilometres and temperatures aligned from one row or cell to
 * the next.
 */
const cifre: CSSProperties = { fontVariantNumeric: 'tabular-nums' };

function Caricamento() {
  return (
    <div data-testid="caricamento" style={{ display: 'flex', justifyContent: 'center', padding: '32px 0' }}>
      <div className="qv-spinner" role="progressbar" aria-label="Caricamento" />
    </div>
  );
}

/**
 * The retry only has an effect if `onRiprova` makes the parent pass a new promise, since useAttesa
 * starts again only when the promise's identity changes.
 */
function Errore(props: { errore: unknown; onRiprova: () => void }) {
  return (
    <div style={{ position: 'relative', minHeight: 200 }}>
      <ErroreCaricamento messaggio={testoErroreServizio(props.errore)} onRiprova={props.onRiprova} />
    </div>
  );
}

function Testo(props: { testo: string }) {
  const c = useAppColors();
  const t = useTextStyles();
  return (
    <div data-testid="meteo-testo" style={{ ...t.bodyMedium, color: c.textSecondary, padding: '8px 0' }}>
      {props.testo}
    </div>
  );
}

function _Avviso(props: { previsione: MeteoPrevisione }) {
  const c = useAppColors();
  const t = useTextStyles();
  // Collects zero, one or two phrases. With both the sentence reads "Lungo il percorso: pioggia
  // probabile e raffiche forti."; with none the panel is left out altogether.
  const voci: string[] = [];
  if (pioggiaInVista(props.previsione)) voci.push('pioggia probabile');
  if (ventoForteInVista(props.previsione)) voci.push('raffiche forti');
  if (voci.length === 0) return null;
  return (
    <div data-testid="avviso-meteo" style={{ display: 'flex', alignItems: 'center', gap: 10, padding: 12, borderRadius: 14, background: c.warningSoft }}>
      <IconaServizi name="avviso" color={c.warning} />
      <span style={{ ...t.bodyMedium, color: c.textPrimary }}>{`Lungo il percorso: ${voci.join(' e ')}.`}</span>
    </div>
  );
}

export function _Nota(props: { previsione: MeteoPrevisione }) {
  // The two remarks are independent; when both flags are set they are joined by a space into one
  // credit line.
  const parti: string[] = [];
  if (props.previsione.climatologico) parti.push('Oltre 5 giorni i valori sono solo indicativi.');
  if (props.previsione.vecchia) parti.push('Dati non aggiornati.');
  if (parti.length === 0) return null;
  return (
    <div data-testid="nota-meteo">
      <AttribuzioneDati testo={parti.join(' ')} />
    </div>
  );
}

/**
 * `indice` counts from zero, so 0 is drawn as "Giorno 1".
 */
function _IntestazioneGiorno(props: { indice: number }) {
  const c = useAppColors();
  const t = useTextStyles();
  return (
    <div data-testid="intestazione-giorno" style={{ ...t.labelLarge, color: c.goldDeep, padding: '10px 0 4px' }}>
      {`Giorno ${props.indice + 1}`}
    </div>
  );
}

function _RigaTappa(props: { tappa: TappaPercorso; punto: MeteoPunto }) {
  const c = useAppColors();
  const t = useTextStyles();
  const p = props.punto;
  // Each flag is worked out once and drives the icon colour, the text colour and `data-avviso`
  // together, so the three cannot disagree. The limits live in pioggiaForte and raffichePunto, not
  // in this row. A null rain probability or wind is drawn as 0.
  const pioggia = pioggiaForte(p);
  const vento = raffichePunto(p);
  return (
    <div data-testid="riga-tappa" style={{ display: 'flex', alignItems: 'center', gap: 10, minHeight: 44, ...t.bodyMedium, ...cifre }}>
      <span data-testid="tappa-ora" style={{ width: 44 }}>{_ora(props.tappa.quando)}</span>
      <span data-testid="tappa-km" style={{ width: 56, color: c.textSecondary }}>{`${roundHalfAwayInt(props.tappa.km)} km`}</span>
      <IconaServizi name={iconaMeteo(p.codice)} size={22} color={c.textPrimary} />
      <span data-testid="tappa-temp" style={{ flex: 1, fontWeight: 600 }}>{_gradi(p.temp)}</span>
      <span style={{ display: 'flex', alignItems: 'center', gap: 2 }}>
        <IconaServizi name="goccia" size={16} color={pioggia ? c.warning : c.textMuted} />
        <span data-testid="tappa-pioggia" data-avviso={pioggia ? '1' : '0'} style={{ color: pioggia ? c.warning : c.textPrimary }}>
          {`${p.probPioggia ?? 0}%`}
        </span>
      </span>
      <span style={{ display: 'flex', alignItems: 'center', gap: 2, minWidth: 48, justifyContent: 'flex-end' }}>
        <IconaServizi name="vento" size={16} color={vento ? c.warning : c.textMuted} />
        <span data-testid="tappa-vento" data-avviso={vento ? '1' : '0'} style={{ color: vento ? c.warning : c.textPrimary }}>
          {String(roundHalfAwayInt(p.vento ?? 0))}
        </span>
      </span>
    </div>
  );
}

/** The weather at the stops along a stored route or an outing. */
export function _CardPercorso(props: { richiesta: Promise<MeteoPercorso | null> | null; onRiprova: () => void }) {
  const c = useAppColors();
  const a = useAttesa(props.richiesta);
  // The order of the branches matters: null has to be ruled out before `righe` is read, and an
  // empty `righe` before the rows are drawn. An empty list shows the forecast's own reason if
  // there is one.
  let body;
  if (a.stato === 'attesa') body = <Caricamento />;
  else if (a.stato === 'errore') body = <Errore errore={a.errore} onRiprova={props.onRiprova} />;
  else if (a.valore === null) body = <Testo testo="Per questa uscita non ci sono previsioni: è già passata o non ha ancora una traccia." />;
  else if (a.valore.righe.length === 0) body = <Testo testo={a.valore.previsione.motivo || TESTO_METEO_NON_DISPONIBILE} />;
  else {
    const m = a.valore;
    // Day headings appear only when the route spans two days or more, on the first row and
    // wherever `giorno` differs from the row above. Rows with days 0, 0, 1 get "Giorno 1" before
    // the first and "Giorno 2" before the third. The `i === 0` test comes first so that the row
    // before the first is never read.
    body = (
      <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
        <_Avviso previsione={m.previsione} />
        <GlassPanel padding="4px 14px" radius={18}>
          {m.righe.map((r, i) => (
            <Fragment key={i}>
              {i > 0 && <div style={{ height: 1, background: c.border }} />}
              {m.giorni >= 2 && (i === 0 || r.tappa.giorno !== m.righe[i - 1].tappa.giorno) && <_IntestazioneGiorno indice={r.tappa.giorno} />}
              <_RigaTappa tappa={r.tappa} punto={r.punto} />
            </Fragment>
          ))}
        </GlassPanel>
        <_Nota previsione={m.previsione} />
      </div>
    );
  }
  return <div data-testid="card-percorso">{body}</div>;
}

/**
 * The fixed width with `flex: 'none'` keeps the cells from shrinking; a long day overflows and
 * scrolls sideways inside _CardGiorno.
 */
function _CellaOraria(props: { punto: MeteoPunto }) {
  const c = useAppColors();
  const t = useTextStyles();
  return (
    <div data-testid="cella-oraria" style={{ flex: 'none', width: 52, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6, ...t.bodySmall, ...cifre }}>
      <span style={{ color: c.textSecondary }}>{_ora(props.punto.quando)}</span>
      <IconaServizi name={iconaMeteo(props.punto.codice)} size={22} color={c.textPrimary} />
      <span style={{ ...t.labelLarge, ...cifre }}>{_gradi(props.punto.temp)}</span>
    </div>
  );
}

/**
 * Needs at least one point: the title reads `punti[0]`, and a maximum over nothing would be
 * -Infinity. The groups from giorniDi meet this.
 */
function _CardGiorno(props: { punti: readonly MeteoPunto[] }) {
  const c = useAppColors();
  const t = useTextStyles();
  const punti = props.punti;
  // The day's highest probability, with null counted as 0: null, 40 and 65 give 65, which shows
  // the drop because it reaches 60. At 59 it stays hidden.
  const pioggia = Math.max(...punti.map((p) => p.probPioggia ?? 0));
  // Missing temperatures are dropped, not counted as 0, which would distort the range: 8, null and
  // 14 give 8 and 14.
  const temps = punti.map((p) => p.temp).filter((x): x is number => x !== null);
  // Math.min of no values is Infinity, so a day without temperatures passes null to _gradi
  // instead.
  const min = temps.length ? Math.min(...temps) : null;
  const max = temps.length ? Math.max(...temps) : null;
  return (
    <GlassPanel padding={14} radius={18}>
      <div data-testid="card-giorno" style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <span data-testid="giorno-titolo" style={{ ...t.titleSmall, flex: 1 }}>
            {capitalizeFirst(formatDatePattern(quandoMostrabile(punti[0].quando), 'EEEE d MMMM'))}
          </span>
          {pioggia >= 60 && (
            <span data-testid="giorno-pioggia" style={{ display: 'flex', alignItems: 'center', gap: 2, color: c.warning, ...t.labelMedium, ...cifre }}>
              <IconaServizi name="goccia" size={14} color={c.warning} />
              {`${pioggia}%`}
            </span>
          )}
          <span data-testid="giorno-range" style={{ ...t.labelLarge, ...cifre }}>{`${_gradi(min)} – ${_gradi(max)}`}</span>
        </div>
        <div role="list" aria-label="Ore del giorno" style={{ display: 'flex', gap: 6, overflowX: 'auto', paddingBottom: 2 }}>
          {punti.map((p, i) => (
            <div role="listitem" key={i}>
              <_CellaOraria punto={p} />
            </div>
          ))}
        </div>
      </div>
    </GlassPanel>
  );
}

/** The available points grouped by local calendar day, in order of their first point. */
export function giorniDi(punti: readonly MeteoPunto[]): MeteoPunto[][] {
  // A Map iterates in insertion order, which gives the order of the days; nothing is sorted, so
  // the points must already arrive in time order for the cards to be chronological.
  const gruppi = new Map<string, MeteoPunto[]>();
  for (const p of punti) {
    // A day whose points are all unavailable gets no group, and so no card.
    if (!p.disponibile) continue;
    // The key includes the year and month, so equal day numbers in different months stay apart.
    // Points at 23:00 and at 01:00 the next day fall into two groups.
    const k = formatDatePattern(p.quando, 'yyyyMMdd');
    const g = gruppi.get(k);
    if (g) g.push(p);
    else gruppi.set(k, [p]);
  }
  return [...gruppi.values()];
}

/** The forecast at one place for the next five days, a card per day. */
export function _GiorniPrevisione(props: { richiesta: Promise<MeteoPrevisione> | null; onRiprova: () => void }) {
  const a = useAttesa(props.richiesta);
  let body;
  if (a.stato === 'attesa') body = <Caricamento />;
  else if (a.stato === 'errore') body = <Errore errore={a.errore} onRiprova={props.onRiprova} />;
  else {
    // An unavailable forecast is treated like one without usable points, so both end in the same
    // sentence below.
    const giorni = a.valore.disponibile ? giorniDi(a.valore.punti) : [];
    body =
      giorni.length === 0 ? (
        <Testo testo={a.valore.motivo || TESTO_METEO_NON_DISPONIBILE} />
      ) : (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
          {giorni.map((g) => (
            <_CardGiorno key={g[0].quando.getTime()} punti={g} />
          ))}
          <_Nota previsione={a.valore} />
        </div>
      );
  }
  return <div data-testid="giorni-previsione">{body}</div>;
}
