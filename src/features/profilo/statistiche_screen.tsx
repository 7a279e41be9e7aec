// The member's club statistics and prizes from the portal.

import { Fragment, useMemo, useState } from 'react';
import { PortalException } from '../../core/api/portal_client';
import { formatIntGrouped } from '../../core/kit/italian_format';
import { useContainer, useWatch } from '../../core/state/react';
import { AppText, textCss } from '../../core/theme/app_text';
import { useAppColors } from '../../core/theme/app_colors_context';
import { AppBar } from '../../shared/ui/app_bar';
import { Icon } from '../../shared/ui/icons';
import { PullIndicator, useRefreshPull } from '../../shared/ui/pull_to_refresh';
import { useTextStyles } from '../../shared/ui/text_styles';
import { giornoDaId, statisticheProvider, type PremioApp, type StatisticheApp } from './profilo_repo';
import { ProfiloTexts as T } from './profilo_texts';

/**
 * Shared by the pull hook and the indicator. Both must get the same distance, or the indicator
 * would no longer match the point at which a pull triggers.
 */
const PULL_TRIGGER_PX = 72;
/**
 * Turns -0.2 into 0 and 2.5 into 1. NaN passes through unchanged, so a caller has to rule out 0 /
 * 0 beforehand.
 */
const clamp01 = (x: number) => Math.min(1, Math.max(0, x));

/**
 * Expects a `fraction` already between 0 and 1 and does no clamping of its own. The same number is
 * written to `data-fraction`, where the tests read it without measuring widths.
 */
function Bar(props: { fraction: number; height: number; color: string; testId?: string }) {
  const c = useAppColors();
  return (
    <div style={{ height: props.height, borderRadius: props.height, background: c.surfaceAlt, overflow: 'hidden' }}>
      <div data-testid={props.testId} data-fraction={props.fraction} style={{ height: '100%', width: `${props.fraction * 100}%`, background: props.color, borderRadius: props.height }} />
    </div>
  );
}

/**
 * A prize is drawn in one of three ways: unlocked with its day, locked with a progress bar, or
 * secret and locked with its texts replaced. The points are shown in all three.
 */
function PrizeRow(props: { p: PremioApp }) {
  const c = useAppColors();
  const t = useTextStyles();
  const p = props.p;
  // Title, description and progress all depend on this one flag, so a locked secret prize cannot
  // give away one of them while hiding the others. Once it is unlocked, its own texts appear.
  const hidden = p.nascosto;
  const title = hidden ? T.premioSegreto : p.titolo;
  const description = hidden ? T.siScopre : p.descrizione;
  // A day id that cannot be read gives an empty string, and the line is then left out like that of
  // a locked prize.
  const day = p.sbloccato ? giornoDaId(p.data) : '';
  // Null means no bar at all, which is also the choice for a progress of 0. The value is clamped
  // because the reader accepts any finite number: 0.3 fills 30% of the width, and 1.4 would fill
  // it exactly.
  const progress = !p.sbloccato && !hidden && p.progresso > 0 ? clamp01(p.progresso) : null;
  return (
    <div data-testid="prize" style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '12px 16px' }}>
      <span style={{ width: 36, height: 36, borderRadius: 10, flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center', background: p.sbloccato ? c.toneGoldBg : c.surfaceAlt, color: p.sbloccato ? c.toneGoldFg : c.textSecondary }}>
        <Icon name="trophy" size={20} />
      </span>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ ...t.titleSmall }}>{title}</div>
        {description && <div style={{ ...t.bodySmall, color: c.textSecondary }}>{description}</div>}
        {day && <div style={{ ...t.bodySmall, color: c.textMuted }}>{day}</div>}
        {progress !== null && (
          <div style={{ marginTop: 6 }}>
            <Bar fraction={progress} height={4} color={c.gold} testId="prize-progress" />
          </div>
        )}
      </div>
      <span style={{ ...t.labelLarge, fontVariantNumeric: 'tabular-nums', flex: 'none' }}>{T.punti(formatIntGrouped(p.punti))}</span>
    </div>
  );
}

/**
 * The position serves as key because prizes have no id and their titles may repeat. `PrizeRow`
 * keeps no state of its own, so none can end up with another prize when the order changes.
 */
function PrizeList(props: { prizes: readonly PremioApp[] }) {
  const c = useAppColors();
  return (
    <>
      {props.prizes.map((p, i) => (
        <Fragment key={i}>
          {i > 0 && <div style={{ height: 1, background: c.border, marginLeft: 64 }} />}
          <PrizeRow p={p} />
        </Fragment>
      ))}
    </>
  );
}

/**
 * Whether the locked section is open is kept here, so it starts closed and closes again whenever
 * the page replaces this content with the error or the spinner.
 */
function Content(props: { s: StatisticheApp }) {
  const c = useAppColors();
  const t = useTextStyles();
  const s = props.s;
  const [open, setOpen] = useState(false);
  // The getters filter and sort into a new array on each access. Remembering the result per `s`
  // avoids repeating that whenever the locked section is opened or closed.
  const sbloccati = useMemo(() => s.sbloccati, [s]);
  const daSbloccare = useMemo(() => s.daSbloccare, [s]);
  const stat = textCss(AppText.stat(c));
  const card = { background: c.surface, border: `1px solid ${c.border}`, borderRadius: 20, overflow: 'hidden' } as const;
  // A maximum below 1 covers the 0 that an absent `punteggioMax` is read as. Dividing by it would
  // give Infinity, or NaN for a score of 0. Otherwise 1234 of 4000 fills 0.3085 of the bar.
  const fill = s.punteggioMax < 1 ? 0 : clamp01(s.punteggio / s.punteggioMax);
  // Each label is also the React key and part of the test id, so the labels must differ. A null
  // percentage shows a dash, which keeps "not given" apart from a real "0%".
  const figures: [string, string][] = [
    [T.uscite, formatIntGrouped(s.uscite)],
    [T.km, formatIntGrouped(s.km)],
    [T.giorni, formatIntGrouped(s.giorni)],
    [T.serieMigliore, formatIntGrouped(s.serie)],
    [T.serieAttuale, formatIntGrouped(s.serieAttuale)],
    [T.presenze, s.percentuale === null ? '—' : `${s.percentuale}%`],
  ];
  // The two counts have different sources. The heading compares the unlocked prizes with
  // `premiTotali`, while the locked section counts the prizes listed. With a total of 4 and a
  // single locked prize in the list, they read 0 of 4 and 1.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
      <div style={{ ...card, padding: 16 }} data-testid="score-card">
        <div style={{ display: 'flex', alignItems: 'baseline', gap: 8 }}>
          <span style={stat} data-testid="score">{formatIntGrouped(s.punteggio)}</span>
          <span style={{ ...t.bodyMedium, color: c.textSecondary }}>{T.diPunti(formatIntGrouped(s.punteggioMax))}</span>
        </div>
        <div style={{ marginTop: 12 }}>
          <Bar fraction={fill} height={6} color={c.gold} testId="score-bar" />
        </div>
      </div>
      <div style={{ ...card, padding: '16px 8px', display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', rowGap: 16 }}>
        {figures.map(([label, value]) => (
          <div key={label} style={{ textAlign: 'center' }} data-testid={`figure-${label}`}>
            <div style={stat}>{value}</div>
            <div style={{ ...t.labelMedium }}>{label}</div>
          </div>
        ))}
      </div>
      <div style={{ display: 'flex', alignItems: 'baseline', justifyContent: 'space-between', padding: '0 4px' }}>
        <h2 style={{ ...t.titleMedium, margin: 0 }}>{T.premi}</h2>
        <span style={{ ...t.labelLarge, color: c.textSecondary, fontVariantNumeric: 'tabular-nums' }} data-testid="prize-count">
          {T.premiConteggio(sbloccati.length, s.premiTotali)}
        </span>
      </div>
      {sbloccati.length > 0 ? (
        <div style={card} data-testid="unlocked">
          <PrizeList prizes={sbloccati} />
        </div>
      ) : (
        <div style={{ ...t.bodyMedium, color: c.textSecondary, padding: '0 4px' }}>{T.nessunPremio}</div>
      )}
      {daSbloccare.length > 0 && (
        <div style={card}>
          <button
            type="button"
            aria-expanded={open}
            onClick={() => setOpen((o) => !o)}
            style={{ display: 'flex', alignItems: 'center', width: '100%', minHeight: 56, padding: '0 16px', border: 'none', background: 'transparent', color: c.textPrimary, font: 'inherit', cursor: 'pointer', textAlign: 'left' }}
          >
            <span style={{ ...t.titleSmall, flex: 1 }}>{T.daSbloccare(daSbloccare.length)}</span>
            <Icon name="chevron" size={20} style={{ transform: open ? 'rotate(-90deg)' : 'rotate(90deg)' }} />
          </button>
          {open && (
            <div data-testid="locked">
              <div style={{ height: 1, background: c.border }} />
              <PrizeList prizes={daSbloccare} />
            </div>
          )}
        </div>
      )}
    </div>
  );
}

/**
 * One provider drives the whole page. Pulling and the retry button only ask the container to load
 * it again, and the outcome comes back through `useWatch`, which picks the error, the content or
 * the spinner.
 */
export function StatisticheScreen() {
  const c = useAppColors();
  const t = useTextStyles();
  const container = useContainer();
  const v = useWatch(statisticheProvider);
  // The function given to the hook ends only when the reload has ended, and it ends normally even
  // after a failure, so the pull gesture has no error to deal with.
  const pull = useRefreshPull(PULL_TRIGGER_PX, async () => {
    try {
      await container.refresh(statisticheProvider);
    } catch {
      // The failed state shows it.
    }
  });
  const { scroller, refreshing } = pull;

  let body;
  // The error is tested first, so it takes the place of any value held at the same time. The
  // spinner is left for when there is neither.
  if (v.hasError) {
    // Only a `PortalException` carries a text meant for the member. Anything else, such as the
    // `JsonTypeError` of a malformed answer, gets the general message. The scroller is not mounted
    // in this state, so the button is the way to load again.
    body = (
      <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 8, padding: 24, textAlign: 'center' }}>
        <div style={{ ...t.bodyLarge }} role="alert">
          {v.error instanceof PortalException ? v.error.error : T.nonDisponibili}
        </div>
        <button type="button" className="qv-text-button" style={{ minHeight: 48 }} onClick={() => container.invalidate(statisticheProvider)}>
          {T.riprova}
        </button>
      </div>
    );
  } else if (v.hasValue) {
    // The ref and the pull handlers must sit on the same scrolling element. The extra pixel of
    // minimum height keeps the content taller than its container, so even a short page can scroll,
    // and switching off text selection stops a drag from marking text.
    body = (
      <div ref={scroller} className="qv-scroll" {...pull.bind} style={{ userSelect: 'none', WebkitUserSelect: 'none' }} data-testid="stats-scroll">
        <PullIndicator refreshing={refreshing} pull={pull.pull} triggerPx={PULL_TRIGGER_PX} />
        <div style={{ padding: '8px 16px 32px', minHeight: 'calc(100% + 1px)', boxSizing: 'border-box' }}>
          <Content s={v.value!} />
        </div>
      </div>
    );
  } else {
    body = (
      <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <div className="qv-spinner" role="progressbar" aria-label={T.statistichePremi} />
      </div>
    );
  }
  // `minHeight: 0` lets the area under the bar shrink below its content, so the content scrolls
  // inside it instead of stretching the page. `position: relative` makes that area the frame for
  // the absolutely placed error and spinner, which therefore leave the bar uncovered.
  return (
    <div style={{ position: 'absolute', inset: 0, background: c.background, color: c.textPrimary, display: 'flex', flexDirection: 'column' }}>
      <AppBar title={T.statistichePremi} fallback="/profilo" />
      <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>{body}</div>
    </div>
  );
}
