// One route of the club's catalogue: picture, facts, a preview of its track with its bends,
// and the actions that store it among the rider's routes and guide along it.

import { useEffect, useMemo, useRef, useState } from 'react';
import { useViewContext } from '../../core/router/router_view';
import { useContainer, useWatch } from '../../core/state/react';
import { useAppColors } from '../../core/theme/app_colors_context';
import { logger } from '../../core/kit/log';
import { AppBar } from '../../shared/ui/app_bar';
import { GlassPanel } from '../../shared/ui/glass_panel';
import { NeonButton } from '../../shared/ui/neon_button';
import { showErrorToast, showSuccessToast } from '../../shared/ui/toasts';
import { useTextStyles } from '../../shared/ui/text_styles';
import { avviaNavigazionePercorso } from '../navigation/avvio_guida_view';
import { detectCurves, type RouteCurve } from '../navigation/curve_detection';
import type { LatLng } from '../navigation/nav_geo';
import { percorsoRepoProvider } from '../navigation/percorso_repo';
import { estimatedRideTime, formatKm } from '../routes/route_texts';
import { ErroreCaricamento, ImmagineRete } from '../uscite/uscite_views';
import { AnteprimaTraccia } from './anteprima_traccia';
import type { PercorsoClub } from './catalogo';
import { catalogoProvider, catalogoRepoProvider } from './catalogo_repo';
import { BadgeDifficolta } from './catalogo_sezione';
import { IconaServizi } from './icone_servizi';
import { useAttesa, testoErroreServizio } from './meteo_viste';
import { RiassuntoCurve } from './riassunto_curve';
import { StatoVuoto } from './servizi_comuni_viste';

const log = logger('CatalogoDetailScreen');

export const TESTO_SALVATO = 'Salvato tra i tuoi percorsi.';

/** "182,4 km · circa 3 h 39 min · 2 giorni"; empty without length and with one day. */
export function rigaFatti(p: PercorsoClub): string {
  // Collecting the parts first means the separator appears only between facts that exist. With
  // nothing collected the result is '', which `_Corpo` uses to leave the whole line out.
  const parti: string[] = [];
  // The catalogue reads a missing or unusable length as 0, so 0 means unknown and neither length
  // nor time is shown. The time estimate is passed metres: 182.4 km goes in as 182400.
  if (p.km > 0) parti.push(`${formatKm(p.km)} km`, estimatedRideTime(p.km * 1000));
  if (p.giorni > 1) parti.push(`${p.giorni} giorni`);
  return parti.join(' · ');
}

function _Pillola(props: { testo: string }) {
  const c = useAppColors();
  const t = useTextStyles();
  return (
    <span data-testid="pillola" style={{ ...t.labelSmall, padding: '3px 10px', borderRadius: 999, background: c.surfaceAlt, color: c.textPrimary }}>
      {props.testo}
    </span>
  );
}

/**
 * Shows the track in one of three states: a spinner while the request is pending, a notice when it
 * failed or gave fewer than two points, otherwise the preview with its bend summary. The request
 * belongs to the screen, and this card only waits on it.
 */
function _CardTraccia(props: { richiesta: Promise<LatLng[]> }) {
  const c = useAppColors();
  const t = useTextStyles();
  const a = useAttesa(props.richiesta);
  // The preview takes `{ lat, lng }` objects while the track holds pairs. Memoising on `a` keeps
  // the same array across renders that only change the bends.
  const punti = useMemo(() => (a.stato === 'ok' ? a.valore.map(([lat, lng]) => ({ lat, lng })) : null), [a]);
  // null means the bends are still being worked out, while an empty list means the work ended with
  // none to show. The summary's `loading` flag rests on this difference.
  const [curve, setCurve] = useState<readonly RouteCurve[] | null>(null);
  // Started the first time the card has the points; its result stays for the card's life.
  const rilevamento = useRef<Promise<RouteCurve[]> | null>(null);
  useEffect(() => {
    if (a.stato !== 'ok' || a.valore.length < 2) return;
    // A second run of the effect attaches to the promise already stored instead of detecting the
    // bends again.
    rilevamento.current ??= detectCurves(a.valore);
    // Each run of the effect has its own flag. The cleanup clears it, so a detection that ends
    // after the card is gone, or after a newer run took over, sets no state.
    let vivo = true;
    rilevamento.current.then(
      (c) => vivo && setCurve(c),
      (err: unknown) => {
        log('curve non calcolate: ', err);
        // A failed detection ends as an empty list, because leaving null would keep the summary
        // loading forever. The track preview is still drawn.
        if (vivo) setCurve([]);
      },
    );
    return () => {
      vivo = false;
    };
  }, [a]);
  let body;
  if (a.stato === 'attesa') {
    body = (
      <div style={{ height: 148, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <div className="qv-spinner" role="progressbar" aria-label="Caricamento della traccia" />
      </div>
    );
  } else if (a.stato === 'errore' || !punti || punti.length < 2) {
    // A line needs at least two points, so an empty track or a single point gets the same notice
    // as a failed request.
    body = (
      <div data-testid="anteprima-non-disponibile" style={{ ...t.bodyMedium, color: c.textSecondary }}>
        Anteprima non disponibile adesso.
      </div>
    );
  } else {
    body = (
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
        <AnteprimaTraccia points={punti} height={148} radius={16} strokeWidth={3} />
        <RiassuntoCurve bends={curve ?? []} loading={curve === null} />
      </div>
    );
  }
  return (
    <div data-testid="card-traccia">
      <GlassPanel padding={16} radius={20}>
        {body}
      </GlassPanel>
    </div>
  );
}

/**
 * Draws a route that was found in the catalogue and runs its two actions. Optional facts are left
 * out when their text is empty. Both buttons go through `_scarica`, so they share one busy state.
 */
function _Corpo(props: { percorso: PercorsoClub; traccia: Promise<LatLng[]> }) {
  const c = useAppColors();
  const t = useTextStyles();
  const ctx = useViewContext();
  const container = useContainer();
  const p = props.percorso;
  const [busy, setBusy] = useState(false);
  // `busy` only changes what the next render draws, so two quick taps could both see it as false.
  // The ref changes at once and stops the second tap.
  const inCorso = useRef(false);

  // Fetches the route through the route repository, then either starts guidance or confirms with a
  // toast, depending on `naviga`.
  const _scarica = async (naviga: boolean) => {
    if (inCorso.current) return;
    inCorso.current = true;
    setBusy(true);
    try {
      const route = await container.read(percorsoRepoProvider).scaricaCatalogo(p.id);
      // The user may have left while the download ran. The download is not cancelled, but guidance
      // and toasts need a mounted view, so the result is simply not announced.
      if (!ctx.mounted) return;
      // Awaiting the start of guidance keeps the buttons disabled until it settles and sends its
      // failure to the same error toast as a failed download.
      if (naviga) await avviaNavigazionePercorso(ctx, container, route);
      else showSuccessToast(ctx, TESTO_SALVATO);
    } catch (err) {
      log('download non riuscito: ', err);
      if (ctx.mounted) showErrorToast(ctx, testoErroreServizio(err));
    } finally {
      // The lock is released on every way out, including the early return above. The state is
      // touched only while the view is still mounted.
      inCorso.current = false;
      if (ctx.mounted) setBusy(false);
    }
  };

  const fatti = rigaFatti(p);
  return (
    <>
      <div data-testid="catalogo-corpo" style={{ flex: 1, overflowY: 'auto', padding: 16 }}>
        <div style={{ position: 'relative', aspectRatio: '16 / 9', borderRadius: 20, overflow: 'hidden' }}>
          <ImmagineRete indirizzo={p.immagine_mini} riserva="" larghezzaDecodifica={800} adattamento="cover" />
        </div>
        <h2 data-testid="catalogo-titolo" style={{ ...t.headlineSmall, margin: '16px 0 0' }}>{p.titolo}</h2>
        {p.data !== '' && <div style={{ ...t.bodyMedium, color: c.textSecondary, marginTop: 2 }}>{p.data}</div>}
        {(p.difficolta !== '' || p.zona !== '' || p.riservata) && (
          <div style={{ display: 'flex', flexWrap: 'wrap', columnGap: 8, rowGap: 4, marginTop: 12 }}>
            {p.difficolta !== '' && <BadgeDifficolta valore={p.difficolta} />}
            {p.zona !== '' && <_Pillola testo={p.zona} />}
            {p.riservata && <_Pillola testo="Riservata" />}
          </div>
        )}
        {fatti !== '' && (
          <div data-testid="catalogo-fatti" style={{ ...t.bodyMedium, marginTop: 12, fontVariantNumeric: 'tabular-nums' }}>
            {fatti}
          </div>
        )}
        <div style={{ marginTop: 16, marginBottom: 16 }}>
          <_CardTraccia richiesta={props.traccia} />
        </div>
      </div>
      <div style={{ padding: '12px 16px calc(16px + env(safe-area-inset-bottom, 0px))', display: 'flex', flexDirection: 'column', gap: 8, background: c.background }}>
        <NeonButton label={busy ? 'Scarico il percorso…' : 'Naviga'} icon={busy ? undefined : 'navigation'} fullWidth onPressed={busy ? null : () => void _scarica(true)} />
        <button type="button" className="qv-outlined" disabled={busy} onClick={() => void _scarica(false)}>
          <IconaServizi name="scarica" size={20} />
          Salva tra i miei percorsi
        </button>
      </div>
    </>
  );
}

/**
 * Joins two independent requests: the watched catalogue, where the route is looked up by id, and
 * the route's track. The catalogue decides what the body shows, while a failed track affects only
 * its own card and leaves the facts and buttons usable.
 */
export function CatalogoDetailScreen(props: { id: string }) {
  const c = useAppColors();
  const container = useContainer();
  const cat = useWatch(catalogoProvider);
  // Asked once for the screen's life; "Riprova" reloads the catalogue only.
  const traccia = useRef<Promise<LatLng[]> | null>(null);
  // This runs during render, so the check on the ref is what keeps each re-render from sending
  // another request.
  if (!traccia.current) {
    traccia.current = container.read(catalogoRepoProvider).traccia(props.id);
    // The card that handles a failure is not mounted until the catalogue has arrived, so this
    // handler keeps an early rejection from going unhandled. The ref still holds the original
    // promise, so the card sees the error as well.
    traccia.current.catch((err: unknown) => log('traccia non letta: ', err));
  }
  let body;
  // The error is tested first, so it takes precedence over any value. Retrying invalidates the
  // catalogue, and the watch above then brings in the new outcome.
  if (cat.hasError) {
    body = (
      <div style={{ position: 'relative', flex: 1 }}>
        <ErroreCaricamento messaggio={testoErroreServizio(cat.error)} onRiprova={() => container.invalidate(catalogoProvider)} />
      </div>
    );
  } else if (!cat.hasValue) {
    body = (
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <div className="qv-spinner" role="progressbar" aria-label="Caricamento" />
      </div>
    );
  } else {
    // The catalogue can load correctly and still lack this id, for instance when the screen is
    // opened for a route since removed. `find` then gives undefined and the empty state is shown
    // instead of an error.
    const p = cat.value!.percorsi.find((x) => x.id === props.id);
    body = p ? (
      <_Corpo percorso={p} traccia={traccia.current} />
    ) : (
      <StatoVuoto icon="percorso" titolo="Percorso non trovato" messaggio="Questo percorso non è più nel catalogo del club." />
    );
  }
  return (
    <div data-testid="catalogo-detail-screen" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: c.background, color: c.textPrimary }}>
      <AppBar title="Percorso del club" />
      {body}
    </div>
  );
}
