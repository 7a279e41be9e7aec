// Small views of live figures: each watches only the engine value it shows, so a new sample
// re-renders only the figures whose text changed.

import { createContext, useContext, useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useListen, useRead, useWatch } from '../../../core/state/react';
import { useAppColors, useBrightness } from '../../../core/theme/app_colors_context';
import { AppShadows, boxShadowCss } from '../../../core/theme/app_shadows';
import { AppText, textCss } from '../../../core/theme/app_text';
import { Icon } from '../../../shared/ui/icons';
import { MapIcon } from '../../../shared/ui/map/map_icons';
import { Tachimetro } from '../../../shared/ui/map/tachimetro';
import { recordingEngineProvider, type RecordingEngine } from '../recording_engine';
import type { FrameJoin } from './frame_join';
import type { GpsStatus } from '../ride_models';
import { ALTEZZE_BARRE, barreGps, durataBreve, intero, km, piega, tempoGiro, velocitaDaMostrare } from './ride_readouts';

/** Watches one text computed from the engine. */
export function useEngineText(select: (e: RecordingEngine) => string): string {
  return useWatch(recordingEngineProvider, select);
}

/** The current time, refreshed every `ms`. */
export function useTicker(ms: number): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const t = setInterval(() => setNow(Date.now()), ms);
    return () => clearInterval(t);
  }, [ms]);
  return now;
}

export const testoVelocita = (e: RecordingEngine) => intero(velocitaDaMostrare(e));

export function TempoGiroLive(props: { style?: CSSProperties }) {
  const startMs = useWatch(recordingEngineProvider, (e) => e.summary.startedAt?.getTime() ?? -1);
  const engine = useWatch(recordingEngineProvider, (e) => e);
  useTicker(1000);
  return (
    <span data-testid="ride-time" className="qv-ride-tabular" style={props.style}>
      {/* from the monotonic clock: a wall clock set back never shows a negative time */}
      {startMs < 0 ? tempoGiro(null, 0) : durataBreve(engine.elapsedMs)}
    </span>
  );
}

export function TestoLive(props: { select: (e: RecordingEngine) => string; style?: CSSProperties; testId?: string }) {
  const text = useEngineText(props.select);
  return (
    <span data-testid={props.testId} className="qv-ride-tabular" style={props.style}>
      {text}
    </span>
  );
}

export const testoDistanza = (e: RecordingEngine) => `${km(e.summary.distanceM)} km`;
export const testoPiega = (e: RecordingEngine) => piega(e.leanSmoothedDeg);
export const testoMassima = (e: RecordingEngine) => `${intero(e.summary.topSpeedKmh)} km/h`;

function coloreTono(c: ReturnType<typeof useAppColors>, tone: ReturnType<typeof barreGps>['tone']): string {
  return tone === 'success' ? c.success : tone === 'warning' ? c.warning : tone === 'danger' ? c.danger : c.textMuted;
}

export function BarreGps(props: { status: GpsStatus; accuracyM: number }) {
  const c = useAppColors();
  const { count, tone } = barreGps(props.status, props.accuracyM);
  const color = coloreTono(c, tone);
  return (
    <div data-testid="gps-bars" data-count={count} data-tone={tone} style={{ display: 'flex', alignItems: 'flex-end', gap: 6 }}>
      {props.status === 'lost' ? (
        <MapIcon name="gpsOff" size={18} color={c.danger} />
      ) : (
        <MapIcon name="gpsFixed" size={18} color={c.textSecondary} />
      )}
      <div style={{ display: 'flex', alignItems: 'flex-end', gap: 2 }}>
        {ALTEZZE_BARRE.map((h, i) => (
          <div key={i} style={{ width: 4, height: h, borderRadius: 1, background: i < count ? color : c.borderStrong }} />
        ))}
      </div>
    </div>
  );
}

export function BarreGpsLive() {
  const key = useWatch(recordingEngineProvider, (e) => {
    const b = barreGps(e.gpsStatus, e.accuracyM);
    // the accuracy only matters through the bars it gives
    const acc = b.count === 4 ? 8 : b.count === 3 ? 20 : 0;
    return `${e.gpsStatus}|${acc}`;
  });
  const [status, acc] = key.split('|');
  return <BarreGps status={status as GpsStatus} accuracyM={Number(acc)} />;
}

export function TachimetroRide(props: { size: number }) {
  const text = useEngineText(testoVelocita);
  const n = text === '—' ? null : Number(text);
  return (
    <BloccoIsolato size={props.size}>
      <Tachimetro speed={n} size={props.size} />
    </BloccoIsolato>
  );
}

/**
 * A square for a figure that changes many times a second, contained (`contain: strict`) so a
 * new text lays out and paints that square alone. The browser lays out a flex item with its
 * container, so the contained box sits in this plain block instead of in the flex row.
 */
function BloccoIsolato(props: { size: number; children: ReactNode }) {
  return <div style={{ width: props.size, height: props.size, flex: 'none' }}>{props.children}</div>;
}

/** The ride map's frames, for the figures over it; none without a map. */
export const FrameJoinContext = createContext<FrameJoin | null>(null);

export function BollaPiega() {
  const c = useAppColors();
  const b = useBrightness();
  const join = useContext(FrameJoinContext);
  // The lean changes up to ten times a second: its text is written straight into the page,
  // without a render of the bubble each time, in the map's next frame when over a map.
  const text = testoPiega(useRead()(recordingEngineProvider));
  const figure = useRef<HTMLSpanElement>(null);
  useListen(
    recordingEngineProvider,
    (_, next) => {
      const write = () => {
        const el = figure.current;
        if (!el || el.textContent === next) return;
        // The text node itself changes, as a render would change it.
        if (el.firstChild instanceof Text && el.childNodes.length === 1) el.firstChild.nodeValue = next;
        else el.textContent = next;
      };
      if (join) join.schedule('piega', write);
      else write();
    },
    { select: testoPiega, fireImmediately: true },
  );
  return (
    <BloccoIsolato size={62}>
      <div
        data-testid="lean-bubble"
        style={{
          width: 62,
          height: 62,
          contain: 'strict',
          borderRadius: '50%',
          background: c.surface,
          boxShadow: boxShadowCss(AppShadows.mapFab(b)),
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <span ref={figure} className="qv-ride-tabular" style={{ ...textCss(AppText.stat(c)), fontSize: '20px' }}>
          {text}
        </span>
        <span style={{ ...textCss(AppText.textTheme(c).labelSmall), color: c.textSecondary }}>piega</span>
      </div>
    </BloccoIsolato>
  );
}

export function BolleSinistra() {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 10 }}>
      <TachimetroRide size={84} />
      <BollaPiega />
    </div>
  );
}

export function ChipGalleria() {
  const c = useAppColors();
  const inTunnel = useWatch(recordingEngineProvider, (e) => e.tunnel.inTunnel);
  if (!inTunnel) return null;
  return <AvvisoGuida icon="info" color={c.textPrimary} title="Galleria: navigazione inerziale" />;
}

export function AvvisoGuida(props: { icon: 'info' | 'warning'; color: string; title: string; subtitle?: string | null; glyph?: ReactNode; titleColor?: string; testId?: string }) {
  const c = useAppColors();
  const tt = AppText.textTheme(c);
  return (
    <div
      data-testid={props.testId}
      style={{
        alignSelf: 'flex-start',
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: '10px 14px',
        borderRadius: 20,
        background: c.surface,
        border: `1px solid ${c.border}`,
      }}
    >
      {props.glyph ?? <Icon name={props.icon} size={24} color={props.color} />}
      <div>
        <div style={{ ...textCss(tt.titleSmall), ...(props.titleColor ? { color: props.titleColor } : null) }}>{props.title}</div>
        {props.subtitle ? <div style={textCss(tt.bodySmall)}>{props.subtitle}</div> : null}
      </div>
    </div>
  );
}
