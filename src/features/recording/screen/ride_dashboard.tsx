// The dashboard without map: status row, the big speed, four values and the exit row.

import { useAppColors } from '../../../core/theme/app_colors_context';
import { AppText, textCss } from '../../../core/theme/app_text';
import { useWatch } from '../../../core/state/react';
import { NeonButton } from '../../../shared/ui/neon_button';
import { recordingEngineProvider } from '../recording_engine';
import { ETICHETTE_FASE } from './ride_readouts';
import { BarreGpsLive, TempoGiroLive, TestoLive, testoDistanza, testoMassima, testoPiega, testoVelocita } from './ride_live_views';
import { BottoneSos } from './ride_map_mode';

/**
 * The watch selects the phase alone, so a speed or distance update does not redraw this row. The
 * dot takes the danger colour in the 'recording' phase; every other phase gets the muted colour,
 * and the label comes from the table indexed by phase.
 */
function RigaStato() {
  const c = useAppColors();
  const phase = useWatch(recordingEngineProvider, (e) => e.phase);
  return (
    <div data-testid="status-row" style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 10 }}>
      <div style={{ width: 9, height: 9, borderRadius: '50%', background: phase === 'recording' ? c.danger : c.textMuted }} />
      <span style={textCss(AppText.textTheme(c).titleSmall)}>{ETICHETTE_FASE[phase]}</span>
      <BarreGpsLive />
    </div>
  );
}

/**
 * The size is set after the spread so that it replaces the one in the hero style. Upright it
 * follows the width: 34vw of a 360 px screen is 122.4 px, and the 140 px cap is reached at about
 * 412 px. Sideways it follows the height, where 28vh reaches the cap at 500 px.
 */
function Velocita(props: { landscape: boolean }) {
  const c = useAppColors();
  const hero = AppText.hero(c);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', minWidth: 0 }}>
      <TestoLive
        testId="hud-speed"
        select={testoVelocita}
        style={{ ...textCss(hero), fontSize: props.landscape ? 'min(140px, 28vh)' : 'min(140px, 34vw)', whiteSpace: 'nowrap' }}
      />
      <span style={textCss(AppText.statUnit(c))}>km/h</span>
    </div>
  );
}

/**
 * The four texts are live components that get their values through their own selectors, so this
 * function passes down just the label, the selector and the shared style.
 */
function Valori() {
  const c = useAppColors();
  const tt = AppText.textTheme(c);
  const value = { ...textCss(AppText.stat(c)), fontSize: '22px', whiteSpace: 'nowrap' as const };
  // An equal flex share with a minimum width of 0 keeps the four columns the same width even when
  // one value grows, since a long text cannot push its neighbours aside.
  const cell = (label: string, v: React.ReactNode) => (
    <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 4 }}>
      <span style={textCss(tt.bodySmall)}>{label}</span>
      {v}
    </div>
  );
  return (
    <div data-testid="hud-values" style={{ display: 'flex', gap: 8, width: '100%' }}>
      {cell('Tempo', <TempoGiroLive style={value} />)}
      {cell('Distanza', <TestoLive testId="hud-distance" select={testoDistanza} style={value} />)}
      {cell('Piega', <TestoLive testId="hud-lean" select={testoPiega} style={value} />)}
      {cell('Massima', <TestoLive testId="hud-top" select={testoMassima} style={value} />)}
    </div>
  );
}

/**
 * Neither button acts by itself: both hand the press to the owner through the callbacks. The SOS
 * button keeps its own width and the exit button fills what is left of the row.
 */
function RigaUscita(props: { onExit: () => void; onSos: () => void }) {
  const c = useAppColors();
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 12, width: '100%' }}>
      <BottoneSos onPressed={props.onSos} />
      <div style={{ flex: 1 }}>
        <NeonButton label="Esci" color={c.danger} fullWidth onPressed={props.onExit} />
      </div>
    </div>
  );
}

export function HudSenzaMappa(props: { landscape: boolean; onExit: () => void; onSos: () => void }) {
  const c = useAppColors();
  // The larger of the fixed margin and the device inset wins: a top inset of 47 px gives 47 px, no
  // inset gives 16 px. The sides stay at 20 px in both layouts.
  const pad = 'max(16px, env(safe-area-inset-top)) 20px max(20px, env(safe-area-inset-bottom))';
  if (props.landscape) {
    return (
      <div data-testid="hud-senza-mappa" data-layout="landscape" style={{ position: 'absolute', inset: 0, background: c.background, display: 'flex', padding: pad }}>
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', minWidth: 0 }}>
          <Velocita landscape />
        </div>
        <div style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 20, minWidth: 0 }}>
          <RigaStato />
          <Valori />
          <RigaUscita onExit={props.onExit} onSos={props.onSos} />
        </div>
      </div>
    );
  }
  // Two equal spacers share the free height, which centres the speed between the status row and
  // the values and leaves the exit row at the bottom edge.
  return (
    <div
      data-testid="hud-senza-mappa"
      data-layout="portrait"
      style={{ position: 'absolute', inset: 0, background: c.background, display: 'flex', flexDirection: 'column', alignItems: 'center', padding: pad }}
    >
      <RigaStato />
      <div style={{ flex: 1 }} />
      <Velocita landscape={false} />
      <div style={{ flex: 1 }} />
      <Valori />
      <div style={{ height: 20 }} />
      <RigaUscita onExit={props.onExit} onSos={props.onSos} />
    </div>
  );
}
