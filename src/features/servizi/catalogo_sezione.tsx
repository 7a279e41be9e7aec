// The club's route catalogue in the routes list: filter pills and a strip of route cards.

import { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useViewContext } from '../../core/router/router_view';
import { useWatch } from '../../core/state/react';
import { useAppColors } from '../../core/theme/app_colors_context';
import type { AppColors } from '../../core/theme/app_colors';
import { capitalizeFirst } from '../../core/kit/italian_format';
import { roundHalfAwayInt } from '../../core/kit/rounding';
import { logger } from '../../core/kit/log';
import { GlassPanel } from '../../shared/ui/glass_panel';
import { oneLine, useTextStyles } from '../../shared/ui/text_styles';
import { ImmagineRete } from '../uscite/uscite_views';
import { FASCE_KM, filtraCatalogo, type PercorsoClub } from './catalogo';
import { FiltriCatalogo, type FasciaKm } from './filtri_catalogo';
import { catalogoProvider } from './catalogo_repo';
import { IconaServizi } from './icone_servizi';
import { testoErroreServizio } from './meteo_viste';

/**
 * Loads the club's routes through the catalogue provider, narrows them by the three pills and the
 * search text, and draws the result as a horizontal strip of cards. The chosen filters live in the
 * section's own state: a pill reports a value or null, the filter row turns that into a new
 * FiltriCatalogo, and the section filters again. The strip receives the narrowed array and mounts
 * cards according to the scroll position. A card pushes its route's page on the router. The
 * difficulty badge, its colours and the card's text line are exported for use outside the section.
 */
const log = logger('CatalogoSezione');

/** Text and background of a difficulty badge. */
export function coloriDifficolta(valore: string, c: AppColors): { fg: string; bg: string } {
  if (valore === 'facile') return { fg: c.success, bg: c.successSoft };
  if (valore === 'media') return { fg: c.warning, bg: c.warningSoft };
  // Any other word lands here, "impegnativa" as well as a value the app does not know, so an
  // unknown difficulty is coloured like the hardest one.
  return { fg: c.curveDanger, bg: c.tonePeachBg };
}

export function BadgeDifficolta(props: { valore: string }) {
  const c = useAppColors();
  const t = useTextStyles();
  const { fg, bg } = coloriDifficolta(props.valore, c);
  return (
    <span data-testid="badge-difficolta" style={{ ...t.labelSmall, display: 'inline-block', padding: '3px 10px', borderRadius: 999, color: fg, background: bg }}>
      {capitalizeFirst(props.valore)}
    </span>
  );
}

interface VoceMenu<T> {
  readonly etichetta: string;
  readonly valore: T;
}

function _PillaFiltro<T>(props: { titolo: string; attuale: string | null; voci: readonly VoceMenu<T>[]; onScelta: (v: T | null) => void }) {
  const c = useAppColors();
  const t = useTextStyles();
  const [aperto, setAperto] = useState(false);
  // Holds the menu's first entry, the one that clears the filter; it is null while the menu is
  // closed because the entries are then not mounted.
  const primo = useRef<HTMLButtonElement | null>(null);
  // Focus moves after the menu has been committed, when the ref is filled. The Escape handler sits
  // on the menu itself, so it needs the focus inside to hear the key.
  useEffect(() => {
    if (aperto) primo.current?.focus();
  }, [aperto]);
  // A null attuale means no filter is set: the pill then shows its title in neutral colours,
  // otherwise the chosen label in gold.
  const set = props.attuale !== null;
  // Every entry goes through here, so the menu closes on a choice; null asks the parent to clear
  // this filter.
  const scegli = (v: T | null) => {
    setAperto(false);
    props.onScelta(v);
  };
  // Draws one menu entry. The key must be unique within the menu, and first hands the focus ref to
  // a single entry.
  const voce = (key: string, etichetta: string, onClick: () => void, first = false): ReactNode => (
    <button
      key={key}
      ref={first ? primo : undefined}
      type="button"
      role="menuitem"
      className="qv-tap"
      onClick={onClick}
      style={{ ...t.bodyLarge, display: 'flex', alignItems: 'center', width: '100%', height: 48, padding: '0 16px', border: 'none', background: 'transparent', color: c.textPrimary, textAlign: 'left', whiteSpace: 'nowrap', cursor: 'pointer' }}
    >
      {etichetta}
    </button>
  );
  // The button is 48 px high for the finger, but its -6 px margins leave 36 px in the layout, the
  // height of the visible pill. The menu at top 40 therefore opens 4 px below it. The full-screen
  // backdrop has z-index 20 and the menu 21, so a tap outside closes the menu while its entries
  // stay reachable.
  return (
    <div style={{ position: 'relative', flex: 'none' }}>
      <button
        type="button"
        data-testid={`pilla-${props.titolo}`}
        title={props.titolo}
        aria-haspopup="menu"
        aria-expanded={aperto}
        aria-label={set ? `${props.titolo}: ${props.attuale}` : props.titolo}
        onClick={() => setAperto((a) => !a)}
        style={{ height: 48, margin: '-6px 0', padding: 0, border: 'none', background: 'transparent', cursor: 'pointer', display: 'flex', alignItems: 'center' }}
      >
        <span
          style={{
            ...t.labelLarge,
            display: 'flex',
            alignItems: 'center',
            gap: 4,
            height: 36,
            boxSizing: 'border-box',
            padding: '0 10px 0 14px',
            borderRadius: 999,
            border: `1px solid ${set ? c.goldDeep : c.borderStrong}`,
            background: set ? c.goldSoft : c.surface,
            color: set ? c.goldDeep : c.textPrimary,
          }}
        >
          <span>{set ? props.attuale : props.titolo}</span>
          <IconaServizi name="espandi" size={16} />
        </span>
      </button>
      {aperto && (
        <>
          <div data-testid="menu-sfondo" onClick={() => setAperto(false)} style={{ position: 'fixed', inset: 0, zIndex: 20 }} />
          <div
            role="menu"
            aria-label={props.titolo}
            data-testid={`menu-${props.titolo}`}
            onKeyDown={(e) => {
              if (e.key === 'Escape') setAperto(false);
            }}
            style={{ position: 'absolute', top: 40, left: 0, zIndex: 21, minWidth: 200, padding: '4px 0', borderRadius: 12, background: c.surface, border: `1px solid ${c.border}`, boxShadow: '0 6px 24px rgba(0,0,0,.18)' }}
          >
            {voce('tutte', `${props.titolo}: tutte`, () => scegli(null), true)}
            {props.voci.map((v) => voce(v.etichetta, v.etichetta, () => scegli(v.valore)))}
          </div>
        </>
      )}
    </div>
  );
}

/**
 * The valore strings are what the filter receives, and "facile" and "media" must stay spelled as
 * coloriDifficolta compares them; etichetta is display text.
 */
const VOCI_DIFFICOLTA: readonly VoceMenu<string>[] = [
  { etichetta: 'Facile', valore: 'facile' },
  { etichetta: 'Media', valore: 'media' },
  { etichetta: 'Impegnativa', valore: 'impegnativa' },
];
/**
 * Built from the same table in which the filter row looks up the label of the chosen band. That
 * lookup has no fallback, so a band in the filters must be one from FASCE_KM.
 */
const VOCI_FASCIA: readonly VoceMenu<FasciaKm>[] = FASCE_KM.map((f) => ({ etichetta: f.etichetta, valore: f.fascia }));

function _Filtri(props: { zone: readonly string[]; filtri: FiltriCatalogo; onCambia: (f: FiltriCatalogo) => void }) {
  const { filtri, onCambia } = props;
  // The portal's zone list may repeat a name. The Set keeps the first of each in order, so
  // Lombardia, Toscana, Lombardia gives two entries; the label is also the React key, which a
  // repeat would break.
  const voci = [...new Set(props.zone)].map((z) => ({ etichetta: z, valore: z }));
  // Each pill changes one field of a copy and leaves the other two as they were. Clearing goes
  // through a separate senza flag, since null from the pill stands for "tutte" and not for a value
  // to store.
  return (
    <div data-testid="filtri-catalogo" style={{ display: 'flex', gap: 8, height: 36, alignItems: 'center' }}>
      <_PillaFiltro titolo="Zona" attuale={filtri.zona} voci={voci} onScelta={(z) => onCambia(z === null ? filtri.copia({ senzaZona: true }) : filtri.copia({ zona: z }))} />
      <_PillaFiltro
        titolo="Lunghezza"
        attuale={filtri.fascia === null ? null : FASCE_KM.find((f) => f.fascia === filtri.fascia)!.etichetta}
        voci={VOCI_FASCIA}
        onScelta={(f) => onCambia(f === null ? filtri.copia({ senzaFascia: true }) : filtri.copia({ fascia: f }))}
      />
      <_PillaFiltro
        titolo="Difficoltà"
        attuale={filtri.difficolta === null ? null : capitalizeFirst(filtri.difficolta)}
        voci={VOCI_DIFFICOLTA}
        onScelta={(d) => onCambia(d === null ? filtri.copia({ senzaDifficolta: true }) : filtri.copia({ difficolta: d }))}
      />
    </div>
  );
}

/** "<zona> · 182 km · 2 giorni": the zone when set, the whole km, the days when more than one. */
export function rigaCard(p: PercorsoClub): string {
  // Parts are collected first and joined last, so a missing zone or a one-day route leaves no
  // stray separator. With no zone, 99.5 km and 1 day the line is just "100 km".
  const parti: string[] = [];
  if (p.zona !== '') parti.push(p.zona);
  parti.push(`${roundHalfAwayInt(p.km)} km`);
  if (p.giorni > 1) parti.push(`${p.giorni} giorni`);
  return parti.join(' · ');
}

// A card draws again only when its route changes, not on every frame of a swipe.
const _CardClub = memo(function _CardClub(props: { percorso: PercorsoClub }) {
  const c = useAppColors();
  const t = useTextStyles();
  const view = useViewContext();
  const p = props.percorso;
  // The id is encoded so that it stays one path segment: "c 1/2" becomes "c%201%2F2", where a bare
  // slash would split it. A rejected push is logged here instead of being left unhandled. An empty
  // difficulty draws no badge at all.
  return (
    <button
      type="button"
      data-testid="catalogo-card"
      aria-label={p.titolo}
      onClick={() => view.router.push(`/catalogo/${encodeURIComponent(p.id)}`).catch((err: unknown) => log('apertura non riuscita: ', err))}
      style={{ flex: 'none', width: 232, border: 'none', padding: 0, background: 'transparent', textAlign: 'left', cursor: 'pointer', color: c.textPrimary }}
    >
      <GlassPanel radius={20} padding={0}>
        <div style={{ height: 118 }}>
          <ImmagineRete indirizzo={p.immagine_mini} riserva="" larghezzaDecodifica={480} adattamento="cover" />
        </div>
        <div style={{ padding: '8px 12px 8px', display: 'flex', flexDirection: 'column', gap: 4 }}>
          <div data-testid="card-titolo" style={{ ...t.titleSmall, ...oneLine }}>{p.titolo}</div>
          <div data-testid="card-riga" style={{ ...t.bodySmall, color: c.textSecondary, fontVariantNumeric: 'tabular-nums', ...oneLine }}>{rigaCard(p)}</div>
          {p.difficolta !== '' && (
            <div>
              <BadgeDifficolta valore={p.difficolta} />
            </div>
          )}
        </div>
      </GlassPanel>
    </button>
  );
});

/**
 * Must equal the width in the card's own style: the virtualizer computes positions from this
 * number and does not measure the cards.
 */
const CARD_W = 232;
const CARD_GAP = 12;
/**
 * Stands in for the strip's size until the element has been measured, so the first render already
 * has cards. The height repeats the 206 px of the strip's style.
 */
const STRIP_INITIAL_RECT = { width: 390, height: 206 };

/**
 * The horizontal strip of cards: only the cards near the view are drawn, so a long catalogue
 * opens as fast as a short one and a picture loads when its card comes near.
 */
function _Striscia(props: { percorsi: readonly PercorsoClub[] }) {
  const { percorsi } = props;
  const strip = useRef<HTMLDivElement | null>(null);
  // Read through a function because the ref is still null during the first render; the virtualizer
  // asks again after mount.
  const getScrollElement = useCallback(() => strip.current, []);
  const estimateSize = useCallback(() => CARD_W, []);
  // A route's key is its id; an id that comes again is told apart by how often it came.
  const keys = useMemo(() => {
    // Counts how often each id has come so far. For the ids a, b, a, a the keys are a, b, a#1,
    // a#2, so React never sees two equal keys for a plain repeat.
    const seen = new Map<string, number>();
    return percorsi.map((p) => {
      const n = seen.get(p.id) ?? 0;
      seen.set(p.id, n + 1);
      return n === 0 ? p.id : `${p.id}#${n}`;
    });
  }, [percorsi]);
  // The identity changes only with the keys, which tells the virtualizer when its items are
  // different ones. There is one key per route, so each index below count has an entry.
  const getItemKey = useCallback((i: number) => keys[i]!, [keys]);
  // Card i starts at 2 + i × (232 + 12) px: 2, 246, 490. Three routes make 2 + 3 × 232 + 2 × 12 +
  // 2 = 724 px, the width given to the inner box so that the scroll range is right although few
  // cards are mounted. Up to three more cards are kept on either side of the visible ones.
  const v = useVirtualizer({
    horizontal: true,
    count: percorsi.length,
    getScrollElement,
    estimateSize,
    getItemKey,
    gap: CARD_GAP,
    paddingStart: 2,
    paddingEnd: 2,
    overscan: 3,
    initialRect: STRIP_INITIAL_RECT,
  });
  // Mounted cards are placed by transform, since the ones before them may be absent. For the same
  // reason the set size and position are stated for assistive technology, with the position
  // counted from 1.
  return (
    <div ref={strip} role="list" aria-label="Percorsi del club" data-testid="catalogo-striscia" style={{ overflowX: 'auto', overflowY: 'hidden', height: 206 }}>
      <div style={{ position: 'relative', width: v.getTotalSize(), height: '100%' }}>
        {v.getVirtualItems().map((r) => (
          <div
            role="listitem"
            key={r.key}
            aria-setsize={percorsi.length}
            aria-posinset={r.index + 1}
            style={{ position: 'absolute', top: 0, left: 0, width: CARD_W, transform: `translateX(${r.start}px)` }}
          >
            <_CardClub percorso={percorsi[r.index]!} />
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * One shared array for the time without a value: a fresh [] on each render would make the memoised
 * filter run again each time.
 */
const NESSUNO: readonly PercorsoClub[] = [];

export function CatalogoSezione(props: { search: string }) {
  const c = useAppColors();
  const t = useTextStyles();
  const view = useViewContext();
  const cat = useWatch(catalogoProvider);
  const [filtri, setFiltri] = useState(FiltriCatalogo.vuoti);
  // Taken before the early returns below because useMemo has to run on every render, whatever
  // state the catalogue is in.
  const percorsi = cat.hasValue ? cat.value!.percorsi : NESSUNO;
  // The same routes keep the same array, so the strip keeps its laid-out cards.
  const shown = useMemo(() => filtraCatalogo(percorsi, filtri, props.search), [percorsi, filtri, props.search]);
  const heading = <h2 style={{ ...t.titleMedium, margin: 0 }}>Percorsi del club</h2>;
  // Tested before the value, so a failure shows its sentence even if the state still carried an
  // earlier list. Riprova invalidates the provider, which loads the catalogue again.
  if (cat.hasError) {
    return (
      <section data-testid="catalogo-sezione" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
        {heading}
        <div data-testid="catalogo-errore" style={{ ...t.bodyMedium, color: c.textSecondary }}>{testoErroreServizio(cat.error)}</div>
        <button type="button" className="qv-text-button" style={{ alignSelf: 'flex-start', minHeight: 48 }} onClick={() => view.container.invalidate(catalogoProvider)}>
          Riprova
        </button>
      </section>
    );
  }
  // Neither an error nor a value yet means the first load is still running.
  if (!cat.hasValue) {
    return (
      <section data-testid="catalogo-sezione" aria-busy style={{ height: 120, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <div className="qv-spinner" role="progressbar" aria-label="Caricamento del catalogo" />
      </section>
    );
  }
  const catalogo = cat.value!;
  // This looks at the whole catalogue, not at the filtered list. When only the filters leave
  // nothing, the pills must stay on screen so the user can undo them.
  if (catalogo.percorsi.length === 0) return null;
  return (
    <section data-testid="catalogo-sezione" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      {heading}
      <_Filtri zone={catalogo.zone} filtri={filtri} onCambia={setFiltri} />
      {shown.length === 0 ? (
        <div data-testid="catalogo-vuoto" style={{ ...t.bodyMedium, color: c.textSecondary }}>Nessun percorso con questi filtri.</div>
      ) : (
        <_Striscia percorsi={shown} />
      )}
    </section>
  );
}
