// The "Uscite" tab: upcoming and past club outings, pulled down to load again, with the note
// when the list is an offline copy.

import { Fragment, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useAppColors } from '../../core/theme/app_colors_context';
import { useContainer, useWatch } from '../../core/state/react';
import { useRouter, useViewContext } from '../../core/router/router_view';
import { PortalException } from '../../core/api/portal_client';
import { AppBottomNav } from '../../shared/ui/app_bottom_nav';
import { GlassPanel } from '../../shared/ui/glass_panel';
import { Icon } from '../../shared/ui/icons';
import { showErrorToast } from '../../shared/ui/toasts';
import { maxLines, oneLine, useTextStyles } from '../../shared/ui/text_styles';
import { usciteElencoProvider } from './uscite_providers';
import type { UscitaRiga, UsciteElenco } from './uscite_records';
import { kmUscita } from './uscite_phrases';
import { BadgeStato, badgeBuono, badgeNeutro, ErroreCaricamento, ImmagineRete, NotaDatiSalvati } from './uscite_views';
import { PullIndicator, useRefreshPull } from '../../shared/ui/pull_to_refresh';

/**
 * The headings prossime and passate also make the sections' test ids through toLowerCase, so
 * rewording "Prossime" changes "sezione-prossime" too. The sentence in nonDisponibili is for
 * failures that carry no portal text.
 */
export const UsciteTexts = {
  titolo: 'Uscite',
  prossime: 'Prossime',
  passate: 'Passate',
  nonDisponibili: 'Uscite non disponibili. Riprova.',
  nessuna: 'Nessuna uscita in programma',
  nessunaSotto: 'Quando il club ne pubblica una, la trovi qui.',
  inCorso: 'In corso',
  presente: 'Presente',
  partecipi: 'Partecipi',
  nonPartecipi: 'Non partecipi',
  riservata: 'Riservata',
} as const;

const T = UsciteTexts;

/** Pull distance that starts a refresh. */
export const PULL_USCITE_PX = 72;

/**
 * Watches the outings provider and picks one of three bodies: the list, the error panel or a
 * spinner. The screen keeps no data of its own; retrying and pulling both go back to the provider,
 * whose new state redraws the tab.
 */
export function UsciteScreen() {
  const c = useAppColors();
  const container = useContainer();
  const v = useWatch(usciteElencoProvider);
  let content: ReactNode;
  // The value is tested before the error on purpose. After a failed pull the provider can hold
  // both, and the rows already loaded must stay instead of giving way to the error panel.
  if (v.hasValue) content = <Elenco elenco={v.value!} />;
  else if (v.hasError)
    content = (
      <ErroreCaricamento
        messaggio={v.error instanceof PortalException ? v.error.error : T.nonDisponibili}
        onRiprova={() => container.invalidate(usciteElencoProvider)}
      />
    );
  else
    content = (
      <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <div className="qv-spinner" role="progressbar" data-testid="uscite-caricamento" />
      </div>
    );
  // The navigation bar is outside the chosen body, so the member can leave the tab while it loads
  // or after it has failed.
  return (
    <div data-testid="uscite" style={{ position: 'absolute', inset: 0, background: c.background }}>
      {content}
      <AppBottomNav currentIndex={1} />
    </div>
  );
}

/**
 * Lays out a loaded answer. The salvataIl date is null for a live answer and set for an offline
 * copy, so it alone decides whether the note appears. A section with no rows is left out together
 * with its heading, and the empty state stays inside the pullable scroll.
 */
function Elenco(props: { elenco: UsciteElenco }) {
  const t = useTextStyles();
  const e = props.elenco;
  return (
    <PullToRefresh
      render={(scroller) => (
        <>
          <h1 style={{ ...t.headlineMedium, margin: '4px 0 2px' }}>{T.titolo}</h1>
          {e.salvataIl && <NotaDatiSalvati salvataIl={e.salvataIl} />}
          {e.vuoto ? (
            <SenzaUscite />
          ) : (
            <>
              {e.prossime.length > 0 && <Sezione titolo={T.prossime} righe={e.prossime} scroller={scroller} />}
              {e.passate.length > 0 && <Sezione titolo={T.passate} righe={e.passate} scroller={scroller} />}
            </>
          )}
        </>
      )}
    />
  );
}

/** The list's one scroll: it can always be pulled, and a pull reloads the outings. */
function PullToRefresh(props: { render: (scroller: RefObject<HTMLDivElement | null>) => ReactNode }) {
  const container = useContainer();
  const ctx = useViewContext();
  // The hook owns the gesture and hands back the ref, the handlers and the state for the
  // indicator. The ref and the handlers must go on the same scrolling element, and the ref is also
  // passed to render because both sections measure themselves against this one scroll.
  const {
    scroller,
    refreshing,
    pull,
    bind: pullBind,
  } = useRefreshPull(PULL_USCITE_PX, async () => {
    try {
      // Awaited so that the refresh counts as running until the new answer is in. An offline copy
      // resolves normally and never reaches the catch.
      await container.refresh(usciteElencoProvider);
    } catch (err) {
      // The member may have left the tab during the wait, so the toast is shown only while the
      // view is still mounted. The error goes no further, and the list stays as it was.
      if (err instanceof PortalException && ctx.mounted) showErrorToast(ctx, err.error);
    }
  });

  // The inner column is at least one pixel taller than the scroll, so even an empty list can be
  // scrolled and pulled; border-box keeps the padding inside that minimum. The 96 px at the bottom
  // let the last row scroll clear of the navigation bar.
  return (
    <div
      ref={scroller}
      className="qv-scroll"
      data-testid="uscite-list"
      {...pullBind}
      // A mouse drag pulls the list instead of selecting its text.
      style={{ overflowY: 'scroll', userSelect: 'none', WebkitUserSelect: 'none' }}
    >
      <PullIndicator refreshing={refreshing} pull={pull} triggerPx={PULL_USCITE_PX} paddingTop="calc(env(safe-area-inset-top, 0px) + 8px)" />
      <div
        style={{
          padding: 'calc(env(safe-area-inset-top, 0px) + 16px) 20px calc(env(safe-area-inset-bottom, 0px) + 96px)',
          display: 'flex',
          flexDirection: 'column',
          gap: 12,
          minHeight: 'calc(100% + 1px)',
          boxSizing: 'border-box',
        }}
      >
        {props.render(scroller)}
      </div>
    </div>
  );
}

function IntestazioneSezione(props: { titolo: string }) {
  const c = useAppColors();
  const t = useTextStyles();
  return <h2 style={{ ...t.titleSmall, color: c.textSecondary, margin: '10px 0 0' }}>{props.titolo}</h2>;
}

/** A row's height before it is measured, and the space between rows. */
const RIGA_STIMA_PX = 112;
/**
 * Used as the CSS gap when all rows are drawn, and handed to the virtualizer otherwise, since a
 * CSS gap does not separate absolutely placed rows.
 */
const RIGA_GAP_PX = 10;

/** A section of the list: its heading and only the rows near the visible part of the scroll. */
function Sezione(props: { titolo: string; righe: readonly UscitaRiga[]; scroller: RefObject<HTMLDivElement | null> }) {
  // Marks the box that holds the rows, without the heading, so its top is where the first row
  // starts. Both layouts below attach it.
  const list = useRef<HTMLDivElement>(null);
  const [margin, setMargin] = useState(0);
  // A scroll that is never laid out (no layout engine) shows every row.
  const [flat, setFlat] = useState(false);
  // Where the rows start inside the scroll (the heading, the note and the section above move it).
  useLayoutEffect(() => {
    // The effect has no dependency list and so measures after each render of the section, before
    // the browser paints. Both state updates are guarded, so a render that changes nothing ends
    // the cycle.
    const el = list.current;
    const sc = props.scroller.current;
    if (!el || !sc) return;
    // A height of zero means there is no visible window to compute rows from, and the virtualizer
    // could leave rows out. Nothing sets flat back to false, so the section stays in that mode
    // until it is unmounted.
    if (sc.clientHeight === 0) {
      if (!flat) setFlat(true);
      return;
    }
    // Adding scrollTop cancels the scrolling, so the result is the same wherever the list stands:
    // with the rows' top at 100 and scrollTop 200 it gives 300, and 50 px further down 50 + 250 is
    // again 300. Rounding keeps fractions of a pixel from causing new renders.
    const m = Math.round(el.getBoundingClientRect().top - sc.getBoundingClientRect().top + sc.scrollTop);
    if (m !== margin) setMargin(m);
  });
  const righe = props.righe;
  // Works out which rows are near the visible part, with six more on each side. Heights start from
  // the estimate and are replaced once a row is measured. The margin is needed because the rows do
  // not begin at the top of the scroll; without it the second section would pick its rows as if
  // nothing stood above it.
  const v = useVirtualizer({
    count: righe.length,
    // Read through a function because the ref is still null while the first render runs.
    getScrollElement: () => props.scroller.current,
    estimateSize: () => RIGA_STIMA_PX,
    gap: RIGA_GAP_PX,
    overscan: 6,
    scrollMargin: margin,
    // The index keeps keys distinct even if the server sends the same id twice. The price is that
    // a row which changes position gets a new key and is measured again.
    getItemKey: (i) => `${i}:${righe[i].id}`,
    // Before the first layout, a phone-sized window.
    initialRect: { width: 390, height: 844 },
  });
  // This return has to stay below the hooks, because React needs the same hooks in the same order
  // on every render, and flat can change between two of them.
  if (flat) {
    return (
      <section data-testid={`sezione-${props.titolo.toLowerCase()}`} style={{ display: 'flex', flexDirection: 'column', gap: RIGA_GAP_PX }}>
        <IntestazioneSezione titolo={props.titolo} />
        <div ref={list} style={{ display: 'flex', flexDirection: 'column', gap: RIGA_GAP_PX }}>
          {righe.map((r, i) => (
            <RigaUscita key={`${i}:${r.id}`} riga={r} />
          ))}
        </div>
      </section>
    );
  }
  // Absolutely placed rows give their box no height, so it is set from the virtualizer's total.
  // Each start includes the scroll margin, which is subtracted because the box already stands
  // there: with margin 200 and unmeasured rows the starts are 200, 322 and 444, and the offsets 0,
  // 122 and 244. The data-index attribute tells measureElement which row it is measuring.
  return (
    <section data-testid={`sezione-${props.titolo.toLowerCase()}`} style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
      <IntestazioneSezione titolo={props.titolo} />
      <div ref={list} style={{ position: 'relative', height: v.getTotalSize() }}>
        {v.getVirtualItems().map((it) => (
          <div
            key={it.key}
            data-index={it.index}
            ref={v.measureElement}
            style={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${it.start - margin}px)` }}
          >
            <RigaUscita riga={righe[it.index]} />
          </div>
        ))}
      </div>
    </section>
  );
}

/** The row's badges, in order: running, own status, reserved. */
export function badgeRiga(r: UscitaRiga): { testo: string; tono: 'oro' | 'buono' | 'neutro'; icona?: 'check' | 'lock' }[] {
  // At most one badge tells the member's own status, so the texts within a row differ and can
  // serve as React keys.
  const out: { testo: string; tono: 'oro' | 'buono' | 'neutro'; icona?: 'check' | 'lock' }[] = [];
  if (r.stato === 'in_corso') out.push({ testo: T.inCorso, tono: 'oro' });
  // Recorded attendance outranks the answer and is shown for past outings too. The answer counts
  // only until the outing is past, and the strict comparisons leave a missing answer without a
  // badge: past with partecipo true and no attendance gives nothing, upcoming with false gives
  // "Non partecipi".
  if (r.presente) out.push({ testo: T.presente, tono: 'buono', icona: 'check' });
  else if (!r.passata && r.partecipo === true) out.push({ testo: T.partecipi, tono: 'buono' });
  else if (!r.passata && r.partecipo === false) out.push({ testo: T.nonPartecipi, tono: 'neutro' });
  if (r.riservata) out.push({ testo: T.riservata, tono: 'neutro', icona: 'lock' });
  return out;
}

/**
 * Draws one outing as a tappable card. The id is encoded before it goes into the route, so an id
 * with a slash still names a single segment.
 */
function RigaUscita(props: { riga: UscitaRiga }) {
  const c = useAppColors();
  const t = useTextStyles();
  const router = useRouter();
  const r = props.riga;
  // Serves only to decide whether the second line exists. The line itself is built from the two
  // parts again, because the time needs its own span that does not wrap.
  const quando = [r.data, r.orario].filter((x) => x !== '').join(' · ');
  const km = r.km !== null ? kmUscita(r.km) : '';
  // Either part is enough for the third line. When space is short the meeting place is cut and the
  // km keep their full width; white-space pre preserves the blank before the dot, which would
  // otherwise collapse at the start of a flex item.
  const dove = r.ritrovo !== '' || km !== '';
  const badges = badgeRiga(r);
  return (
    <div
      role="button"
      tabIndex={0}
      data-testid={`uscita-${r.id}`}
      className="qv-tap"
      onClick={() => void router.push(`/uscite/${encodeURIComponent(r.id)}`)}
      style={{ borderRadius: 20 }}
    >
      <GlassPanel padding={12} radius={20}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 14 }}>
          <div style={{ width: 76, height: 76, borderRadius: 14, overflow: 'hidden', flex: 'none', alignSelf: 'flex-start' }}>
            <ImmagineRete indirizzo={r.immagine_mini} riserva={r.immagine} larghezzaDecodifica={228} adattamento="cover" />
          </div>
          <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
            <div data-testid="riga-titolo" style={{ ...t.titleMedium, ...maxLines(2) }}>
              {r.titolo}
            </div>
            {quando && (
              // Date and time wrap as whole words instead of being cut.
              <div data-testid="riga-quando" style={{ ...t.bodyMedium, overflowWrap: 'anywhere' }}>
                {r.data}
                {r.orario && <span style={{ whiteSpace: 'nowrap' }}>{r.data ? ` · ${r.orario}` : r.orario}</span>}
              </div>
            )}
            {dove && (
              // The meeting place gives way to the km, which stay whole.
              <div data-testid="riga-dove" style={{ ...t.bodyMedium, display: 'flex', minWidth: 0 }}>
                {r.ritrovo && <span style={{ ...oneLine, flex: '0 1 auto' }}>{r.ritrovo}</span>}
                {km && <span style={{ flex: 'none', whiteSpace: 'pre' }}>{r.ritrovo ? ` · ${km}` : km}</span>}
              </div>
            )}
            {badges.length > 0 && (
              <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6, marginTop: 4 }}>
                {badges.map((b) =>
                  b.tono === 'oro' ? (
                    <BadgeStato key={b.testo} testo={b.testo} sfondo={c.goldSoft} primoPiano={c.goldDeep} />
                  ) : b.tono === 'buono' ? (
                    <Fragment key={b.testo}>{badgeBuono(c, b.testo, { icona: b.icona })}</Fragment>
                  ) : (
                    <Fragment key={b.testo}>{badgeNeutro(c, b.testo, { icona: b.icona })}</Fragment>
                  ),
                )}
              </div>
            )}
          </div>
          <Icon name="chevron" size={20} color={c.textMuted} />
        </div>
      </GlassPanel>
    </div>
  );
}

/**
 * Grows to fill the column, whose minimum height is that of the scroll, and so centres its text in
 * the space left under the title and the offline note.
 */
function SenzaUscite() {
  const c = useAppColors();
  const t = useTextStyles();
  return (
    <div data-testid="senza-uscite" style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 12, textAlign: 'center', padding: '24px 12px' }}>
      <div style={{ width: 64, height: 64, borderRadius: 20, background: c.goldSoft, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Icon name="event" size={30} color={c.goldDeep} />
      </div>
      <div style={{ ...t.titleMedium }}>{T.nessuna}</div>
      <div style={{ ...t.bodyMedium }}>{T.nessunaSotto}</div>
    </div>
  );
}
