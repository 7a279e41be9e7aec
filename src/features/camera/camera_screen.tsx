// The remote control of the action camera: the steps and the scan before a camera is chosen;
// then its header, record and photo buttons, modes, information, ride-linked recording, video
// tracks, another scan and forgetting it.

import { useEffect, useRef, useState, type CSSProperties, type KeyboardEvent, type ReactNode } from 'react';
import './camera_screen.css';
import { useAppColors } from '../../core/theme/app_colors_context';
import { useContainer, useWatch } from '../../core/state/react';
import { usePageCovered, useViewContext } from '../../core/router/router_view';
import { AppBar } from '../../shared/ui/app_bar';
import { GlassPanel } from '../../shared/ui/glass_panel';
import { Icon } from '../../shared/ui/icons';
import { NeonButton } from '../../shared/ui/neon_button';
import { PlatformSwitch } from '../../shared/ui/platform_switch';
import { oneLine, useTextStyles } from '../../shared/ui/text_styles';
import { showInfoToast, showWarningToast } from '../../shared/ui/toasts';
import { statoCameraProvider, type CameraRemota } from './camera_remota';
import { CollegamentoCamera, durataCamera, type StatoCamera } from './stato_camera';
import { ModoCamera } from './modo_camera';
import type { CameraTrovata } from './camera_trovata';
import { byteLeggibili, qualitaSegnale, tempoRestante } from './camera_formati';
import { CameraTexts as T, messaggioScheda } from './camera_texts';
import { CameraIcon, type CameraIconName } from './camera_icons';
import { GpxDeiVideo } from './gpx_dei_video';

/**
 * Gives every digit the same width, so the REC time, the battery percentage and the values in the
 * information rows don't shift sideways when a digit changes.
 */
const tnum: CSSProperties = { fontFeatureSettings: '"tnum"' };
/**
 * Shared by the round buttons and the mode chips, so controls that are unavailable together fade
 * by the same amount.
 */
const DISABLED_OPACITY = 0.4;

/**
 * The address in the state picks the layout: null shows the steps and the scan, anything else
 * shows the control panels with the scan below them. The panels get the state and the notifier as
 * props, and their taps call the notifier. The next state comes back through the watch, so nothing
 * here changes the camera state directly. Scan progress and results are local to this component
 * and are lost when it unmounts.
 */
export function CameraScreen() {
  const c = useAppColors();
  const container = useContainer();
  const ctx = useViewContext();
  const covered = usePageCovered();
  // Read once through the lazy initialiser, so the same notifier serves every render and the mount
  // effect below doesn't run again on state changes.
  const [camera] = useState<CameraRemota>(() => container.read(statoCameraProvider.notifier));
  const stato = useWatch(statoCameraProvider);
  const [cercando, setCercando] = useState(false);
  // Null means there is no result to show, either before a scan or while one runs. An empty array
  // means a scan ended without finding a camera, and that is what brings up the "none found" text.
  const [trovate, setTrovate] = useState<CameraTrovata[] | null>(null);
  // The counter's value is never read. Setting it forces the render that recomputes the elapsed
  // time.
  const [, setTick] = useState(0);
  const mounted = useRef(false);

  // Reconnects to a camera chosen earlier as the screen opens and lets go of it as the screen
  // closes. The state is read from the container rather than from the watched value, because
  // depending on that value would run the cleanup, and so lascia, at each state change.
  useEffect(() => {
    // Set inside the effect rather than as the ref's initial value, so it becomes true again if
    // React runs the cleanup and then the effect a second time on the same component, as Strict
    // Mode does in development.
    mounted.current = true;
    const s = container.read(statoCameraProvider);
    if (s.indirizzo !== null && s.collegamento !== CollegamentoCamera.pronta) void camera.collega();
    return () => {
      mounted.current = false;
      void camera.lascia();
    };
  }, [camera, container]);

  // The REC time advances between state changes: one repaint a second while recording and shown.
  const registra = stato.registra;
  // No timer runs while another page covers this one. Nothing is lost by pausing, since the
  // caption is computed from the current clock and not from the number of ticks: after 30 covered
  // seconds the next render shows the full elapsed time.
  useEffect(() => {
    if (!registra || covered) return;
    const h = setInterval(() => setTick((n) => n + 1), 1000);
    return () => clearInterval(h);
  }, [registra, covered]);

  // Asks for permission first and scans only when it is granted. The component may unmount during
  // either wait, so the mounted flag is checked after each one, before any state is set or toast
  // shown.
  const cerca = async () => {
    const ok = await camera.permessi();
    if (!mounted.current) return;
    if (!ok) {
      showWarningToast(ctx, T.permesso);
      return;
    }
    setCercando(true);
    // Drops the earlier list, so old results can't be tapped during a new scan and the "none
    // found" text doesn't appear before the scan has ended.
    setTrovate(null);
    const r = await camera.cerca();
    if (!mounted.current) return;
    setCercando(false);
    setTrovate(r.trovate);
    // An error doesn't replace the results: whatever the scan returned is already in the list when
    // the warning appears.
    if (r.errore) showWarningToast(ctx, r.errore);
  };

  // The list stays visible until the notifier has finished with the choice, then it is cleared and
  // the toast names the camera. If the user has left the screen meanwhile, neither happens.
  const scegli = async (t: CameraTrovata) => {
    await camera.scegli(t);
    if (!mounted.current) return;
    setTrovate(null);
    showInfoToast(ctx, T.collego(t.nome));
  };

  // Tells whether a camera has been chosen, not whether it is connected. A chosen camera that is
  // out of reach still shows its panels, with their commands disabled.
  const scelta = stato.indirizzo !== null;
  return (
    <div className="qv-scroll" style={{ background: c.background }} data-testid="camera-screen">
      <AppBar title={T.titolo} fallback="/settings" />
      <div style={{ padding: '4px 16px calc(env(safe-area-inset-bottom, 0px) + 32px)' }}>
        {scelta ? (
          <>
            <Intestazione stato={stato} camera={camera} />
            <Comandi stato={stato} camera={camera} />
            <Modalita stato={stato} camera={camera} />
            <Informazioni stato={stato} />
            <GlassPanel padding={0} style={{ marginTop: 12 }}>
              <div className="qv-tap" onClick={() => void camera.impostaAutoRec(!stato.autoRec)} style={{ display: 'flex', alignItems: 'center', gap: 16, padding: '14px 16px', minHeight: 64 }}>
                <div style={{ flex: 1, minWidth: 0 }}>
                  <Testo role="bodyLarge">{T.autoRecTitolo}</Testo>
                  <Testo role="bodyMedium">{T.autoRecSub}</Testo>
                </div>
                <PlatformSwitch value={stato.autoRec} label={T.autoRecTitolo} onChange={(v) => void camera.impostaAutoRec(v)} />
              </div>
            </GlassPanel>
            <GpxDeiVideo camera={camera} />
          </>
        ) : (
          <Passi />
        )}
        <Ricerca scelta={scelta} cercando={cercando} trovate={trovate} onCerca={() => void cerca()} onScegli={(t) => void scegli(t)} />
        {scelta && (
          <div style={{ display: 'flex', justifyContent: 'center', marginTop: 16 }}>
            <button type="button" className="qv-text-button" style={{ color: c.danger, minHeight: 48 }} onClick={() => void camera.dimentica()}>
              {T.dimentica}
            </button>
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * Styles are merged in order: the role's text style, then the colour, then the caller's style. A
 * later one wins, so a colour inside style would override the color prop.
 */
function Testo(props: { role: 'bodyLarge' | 'bodyMedium' | 'bodySmall' | 'titleMedium' | 'labelMedium'; color?: string; style?: CSSProperties; children: ReactNode; testId?: string }) {
  const t = useTextStyles();
  return (
    <div data-testid={props.testId} style={{ ...t[props.role], ...(props.color ? { color: props.color } : {}), ...props.style }}>
      {props.children}
    </div>
  );
}

function Passi() {
  const c = useAppColors();
  return (
    <GlassPanel padding={16} style={{ marginTop: 4 }}>
      <section data-testid="camera-passi" aria-label={T.passiTitolo}>
        <h2 style={{ ...useTextStyles().titleMedium, margin: '0 0 8px' }}>{T.passiTitolo}</h2>
        <ol style={{ listStyle: 'none', margin: 0, padding: 0 }}>
          {T.passi.map((p, i) => (
            <li key={i} style={{ display: 'flex', gap: 8, padding: '6px 0' }}>
              <Testo role="bodyLarge" color={c.textSecondary} style={{ ...tnum, width: 24, flex: 'none' }}>{`${i + 1}.`}</Testo>
              <Testo role="bodyLarge">{p}</Testo>
            </li>
          ))}
        </ol>
      </section>
    </GlassPanel>
  );
}

/**
 * Gives a div with the button role the keyboard behaviour a real button has by itself. Preventing
 * the default keeps Space from scrolling the page as it activates the row.
 */
function onActivate(fn: () => void) {
  return (e: KeyboardEvent) => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      fn();
    }
  };
}

/**
 * Holds no state of its own: the parent's two values decide what is drawn. While a scan runs the
 * button gets null instead of a handler, so a second scan can't be started from here, and the
 * progress bar stands where the results will appear.
 */
function Ricerca(props: { scelta: boolean; cercando: boolean; trovate: CameraTrovata[] | null; onCerca: () => void; onScegli: (t: CameraTrovata) => void }) {
  const c = useAppColors();
  const label = props.cercando ? T.cerco : props.scelta ? T.cercaAltra : T.cerca;
  return (
    <section style={{ marginTop: 16 }} data-testid="camera-ricerca">
      <NeonButton label={label} icon="bluetoothSearch" fullWidth onPressed={props.cercando ? null : props.onCerca} />
      {props.cercando && (
        <div className="qv-camera-progress" role="progressbar" aria-label={T.cerco} style={{ background: c.surfaceAlt }}>
          <div style={{ background: c.textPrimary }} />
        </div>
      )}
      {props.trovate !== null && props.trovate.length === 0 && (
        <Testo role="bodyMedium" color={c.textSecondary} style={{ marginTop: 12 }} testId="camera-nessuna">
          {T.nessunaTrovata}
        </Testo>
      )}
      {props.trovate !== null && props.trovate.length > 0 && (
        <GlassPanel padding={0} style={{ marginTop: 12 }}>
          <ul style={{ listStyle: 'none', margin: 0, padding: 0 }} data-testid="camera-trovate">
            {props.trovate.map((t, i) => (
              <li key={`${t.indirizzo}-${i}`} style={{ borderTop: i > 0 ? `1px solid ${c.border}` : undefined }}>
                <div
                  role="button"
                  tabIndex={0}
                  className="qv-tap"
                  aria-label={`${t.nome}, ${T.segnale}${qualitaSegnale(t.rssi)}`}
                  onClick={() => props.onScegli(t)}
                  onKeyDown={onActivate(() => props.onScegli(t))}
                  style={{ display: 'flex', alignItems: 'center', gap: 16, padding: '12px 16px', minHeight: 56 }}
                >
                  <Icon name="videocam" color={c.textSecondary} />
                  <div style={{ flex: 1, minWidth: 0 }}>
                    <Testo role="bodyLarge" style={oneLine}>{t.nome}</Testo>
                    <Testo role="bodyMedium">{T.segnale + qualitaSegnale(t.rssi)}</Testo>
                  </div>
                  <Icon name="chevron" size={20} color={c.textMuted} />
                </div>
              </li>
            ))}
          </ul>
        </GlassPanel>
      )}
    </section>
  );
}

/**
 * Anything other than ready or in progress falls through to "not connected", so a link state added
 * later would read that way until it gets its own case.
 */
function collegamentoVista(s: StatoCamera, c: ReturnType<typeof useAppColors>): { testo: string; colore: string } {
  if (s.collegamento === CollegamentoCamera.pronta) return { testo: T.collegata, colore: c.success };
  if (s.collegamento === CollegamentoCamera.inCorso) return { testo: T.collegamento, colore: c.warning };
  return { testo: T.nonCollegata, colore: c.textSecondary };
}

function Intestazione(props: { stato: StatoCamera; camera: CameraRemota }) {
  const c = useAppColors();
  const s = props.stato;
  const link = collegamentoVista(s, c);
  const pronta = s.collegamento === CollegamentoCamera.pronta;
  // The signal is added only while the link is ready, because a reading kept from an earlier
  // connection says nothing about the present one.
  const riga = link.testo + (pronta && s.segnale !== null ? ` · ${T.segnaleMinuscolo}${qualitaSegnale(s.segnale)}` : '');
  return (
    <GlassPanel padding={16} style={{ marginTop: 4 }}>
      <div data-testid="camera-intestazione">
        <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          <Icon name="videocam" color={c.textPrimary} size={28} />
          <div style={{ flex: 1, minWidth: 0 }}>
            <Testo role="titleMedium" style={oneLine}>{s.modello ?? s.nome ?? T.nomeDefault}</Testo>
            <Testo role="labelMedium" color={link.colore} testId="camera-collegamento">{riga}</Testo>
          </div>
          {s.batteria !== null && <Batteria livello={s.batteria} inCarica={s.inCarica === true} />}
        </div>
        {s.errore !== null && (
          <Testo role="bodyMedium" color={c.danger} style={{ marginTop: 8 }} testId="camera-errore">
            {s.errore}
          </Testo>
        )}
        {!pronta && (
          <div style={{ marginTop: 12 }}>
            <NeonButton
              label={s.collegamento === CollegamentoCamera.inCorso ? T.collegamento : T.collega}
              icon="bluetooth"
              fullWidth
              onPressed={s.collegamento === CollegamentoCamera.inCorso ? null : () => void props.camera.collega()}
            />
          </div>
        )}
      </div>
    </GlassPanel>
  );
}

/** The battery icon of a level. */
export function iconaBatteria(livello: number, inCarica: boolean): CameraIconName {
  // Charging wins over the level. Below it the thresholds must stay in descending order, since the
  // first match returns: 89 misses the 90 test and gives battery6, 10 still gives battery2, and 9
  // falls through to the alert icon.
  if (inCarica) return 'batteryCharging';
  if (livello >= 90) return 'batteryFull';
  if (livello >= 70) return 'battery6';
  if (livello >= 50) return 'battery5';
  if (livello >= 35) return 'battery4';
  if (livello >= 20) return 'battery3';
  if (livello >= 10) return 'battery2';
  return 'batteryAlert';
}

function Batteria(props: { livello: number; inCarica: boolean }) {
  const c = useAppColors();
  const t = useTextStyles();
  // The colour limits are separate from the icon's and exclude their own value: 21 is normal, 20
  // is already a warning and 10 is already danger. Charging doesn't change the colour, so a camera
  // charging at 8% shows the charging icon in the danger colour.
  const colore = props.livello > 20 ? c.textPrimary : props.livello > 10 ? c.warning : c.danger;
  const icon = iconaBatteria(props.livello, props.inCarica);
  return (
    <div data-testid="camera-batteria" data-icon={icon} data-color={colore} style={{ display: 'flex', alignItems: 'center', gap: 2, color: colore, flex: 'none' }}>
      <CameraIcon name={icon} size={22} color={colore} />
      <span style={{ ...t.labelLarge, color: colore, ...tnum }}>{`${props.livello}%`}</span>
    </div>
  );
}

/**
 * One round button both starts and stops recording, chosen by the recording flag in the state
 * rather than by a local toggle, so it follows what the notifier reports and doesn't flip at the
 * tap.
 */
function Comandi(props: { stato: StatoCamera; camera: CameraRemota }) {
  const c = useAppColors();
  const s = props.stato;
  // A pending command disables both buttons, stop included, until the state leaves inAttesa. The
  // photo button also needs recording to be off.
  const attivi = s.collegamento === CollegamentoCamera.pronta && !s.inAttesa;
  const rec = s.registra;
  // Recording is tested before waiting, so the running time stays visible while a stop is pending.
  // The clock is read on each render, which is why the screen's one-second tick is enough to
  // advance it. With no known duration the time shows as zero.
  const caption = rec ? T.rec + durataCamera(s.secondiAl(Date.now()) ?? 0) : s.inAttesa ? T.attendo : T.registra;
  return (
    <GlassPanel padding={20} style={{ marginTop: 12 }}>
      <div style={{ display: 'flex', justifyContent: 'space-evenly', alignItems: 'flex-start' }}>
        <TastoTondo
          diametro={96}
          colore={c.danger}
          pieno={rec}
          abilitato={attivi}
          tooltip={rec ? T.ferma : T.registra}
          caption={caption}
          captionColore={rec ? c.danger : c.textPrimary}
          testId="camera-registra"
          onTap={() => void (rec ? props.camera.fermaRegistrazione() : props.camera.avviaRegistrazione())}
        >
          {rec ? <CameraIcon name="stop" size={36} color="#FFFFFF" /> : <Icon name="recDot" size={44} color={c.danger} />}
        </TastoTondo>
        <TastoTondo
          diametro={72}
          colore={c.textPrimary}
          pieno={false}
          abilitato={attivi && !rec}
          tooltip={T.scatta}
          caption={T.foto}
          captionColore={c.textPrimary}
          testId="camera-foto"
          onTap={() => void props.camera.scattaFoto()}
        >
          <CameraIcon name="photo" size={30} color={c.textPrimary} />
        </TastoTondo>
      </div>
    </GlassPanel>
  );
}

/**
 * The opacity sits on the wrapper, so the caption fades along with the button. The coloured ring
 * is drawn in both states; pieno only decides whether the inside is filled with that colour too.
 */
function TastoTondo(props: {
  diametro: number;
  colore: string;
  pieno: boolean;
  abilitato: boolean;
  tooltip: string;
  caption: string;
  captionColore: string;
  testId: string;
  onTap: () => void;
  children: ReactNode;
}) {
  const c = useAppColors();
  const t = useTextStyles();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', opacity: props.abilitato ? 1 : DISABLED_OPACITY }} data-testid={props.testId}>
      <button
        type="button"
        aria-label={props.tooltip}
        title={props.tooltip}
        disabled={!props.abilitato}
        onClick={props.abilitato ? props.onTap : undefined}
        style={{
          width: props.diametro,
          height: props.diametro,
          borderRadius: '50%',
          border: `3px solid ${props.colore}`,
          background: props.pieno ? props.colore : c.surface,
          transition: 'background-color 200ms',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: props.abilitato ? 'pointer' : 'default',
          padding: 0,
        }}
      >
        {props.children}
      </button>
      <span data-testid={`${props.testId}-caption`} style={{ ...t.labelLarge, color: props.captionColore, marginTop: 8, ...tnum }}>
        {props.caption}
      </span>
    </div>
  );
}

function Modalita(props: { stato: StatoCamera; camera: CameraRemota }) {
  const c = useAppColors();
  const s = props.stato;
  // Changing mode needs a ready link, no recording and no pending command. All chips share this
  // flag, so they are enabled or disabled together and the arrow keys never meet a mix of the two.
  const attivi = s.collegamento === CollegamentoCamera.pronta && !s.registra && !s.inAttesa;
  const corrente = s.modo;
  // The chips are one tab stop: the current mode (else the first) takes the focus, arrows move it.
  const tutti = [...ModoCamera.video, ...ModoCamera.foto];
  // Gives -1 when the camera's mode is unknown or isn't among the listed ones. The first chip then
  // becomes the tab stop, so the group stays reachable by keyboard.
  const scelto = tutti.findIndex((m) => m.equals(corrente));
  // Null until a chip first receives focus. From then on the tab stop stays at the last focused
  // chip, even if the camera's mode changes.
  const [fuoco, setFuoco] = useState<number | null>(null);
  const attivo = fuoco ?? (scelto >= 0 ? scelto : 0);
  const chips = useRef<(HTMLButtonElement | null)[]>([]);
  // Moves focus without changing the mode: the camera gets a command only when a chip is
  // activated, so passing over several chips with the arrows sends nothing.
  const muovi = (e: KeyboardEvent, i: number) => {
    const passi: Record<string, number> = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 };
    let j: number | null = null;
    // Adding the length before the remainder keeps the index from going negative, as % keeps the
    // sign in JavaScript. With five chips, ArrowLeft on the first gives (0 - 1 + 5) % 5 = 4, the
    // last, and ArrowRight on the last gives (4 + 1 + 5) % 5 = 0.
    if (e.key in passi) j = (i + passi[e.key] + tutti.length) % tutti.length;
    else if (e.key === 'Home') j = 0;
    else if (e.key === 'End') j = tutti.length - 1;
    // Other keys keep their normal effect: Tab leaves the group, Enter and Space press the chip.
    // The default is prevented only for handled keys, which would otherwise scroll the page.
    if (j === null) return;
    e.preventDefault();
    setFuoco(j);
    chips.current[j]?.focus();
  };
  // The offset da turns a position within one group into an index in tutti, which focus, tab stop
  // and refs all share. If there were three video modes, the second photo chip would be 3 + 1 = 4.
  // The groups must therefore follow the order in which tutti joins them, or the arrows would
  // focus the wrong chip.
  const gruppo = (titolo: string, modi: readonly ModoCamera[], da: number) => (
    <div style={{ marginTop: 12 }} role="group" aria-label={titolo}>
      <Testo role="labelMedium">{titolo}</Testo>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, marginTop: 6 }}>
        {modi.map((m, k) => (
          <Chip
            key={`${m.foto}-${m.sottoModo}`}
            modo={m}
            scelto={m.equals(corrente)}
            abilitato={attivi}
            onTap={() => void props.camera.impostaModo(m)}
            tabIndex={da + k === attivo ? 0 : -1}
            onKeyDown={(e) => muovi(e, da + k)}
            onFocus={() => setFuoco(da + k)}
            buttonRef={(el) => void (chips.current[da + k] = el)}
          />
        ))}
      </div>
    </div>
  );
  return (
    <GlassPanel padding={16} style={{ marginTop: 12 }}>
      <section data-testid="camera-modalita" aria-label={T.modalita}>
        <div style={{ display: 'flex', alignItems: 'baseline', gap: 8 }}>
          <h2 style={{ ...useTextStyles().titleMedium, margin: 0, flex: 1 }}>{T.modalita}</h2>
          <Testo role="bodyMedium" color={c.textSecondary} testId="camera-modo">{corrente?.etichetta ?? T.nessunModo}</Testo>
        </div>
        <div role="radiogroup" aria-label={T.modalita}>
          {gruppo(T.gruppoVideo, ModoCamera.video, 0)}
          {gruppo(T.gruppoFoto, ModoCamera.foto, ModoCamera.video.length)}
        </div>
        {s.registra && (
          <Testo role="bodyMedium" style={{ marginTop: 12 }} testId="camera-nota-modo">
            {T.notaModo}
          </Testo>
        )}
      </section>
    </GlassPanel>
  );
}

function Chip(props: {
  modo: ModoCamera;
  scelto: boolean;
  abilitato: boolean;
  onTap: () => void;
  tabIndex: number;
  onKeyDown: (e: KeyboardEvent) => void;
  onFocus: () => void;
  buttonRef: (el: HTMLButtonElement | null) => void;
}) {
  const c = useAppColors();
  // The chosen chip ignores taps, so the current mode isn't sent again, yet it isn't disabled: it
  // must remain focusable to serve as the group's tab stop. The disabled attribute is kept for
  // when no mode can be changed.
  const reagisce = props.abilitato && !props.scelto;
  return (
    <button
      ref={props.buttonRef}
      type="button"
      tabIndex={props.tabIndex}
      onKeyDown={props.onKeyDown}
      onFocus={props.onFocus}
      role="radio"
      aria-checked={props.scelto}
      aria-disabled={!reagisce}
      disabled={!props.abilitato}
      onClick={reagisce ? props.onTap : undefined}
      style={{
        minHeight: 48,
        borderRadius: 999,
        padding: '0 16px',
        fontSize: 14,
        fontWeight: props.scelto ? 600 : 400,
        background: props.scelto ? c.toneGoldBg : c.surface,
        color: c.textPrimary,
        border: `1.5px solid ${props.scelto ? c.gold : c.borderStrong}`,
        opacity: props.abilitato ? 1 : DISABLED_OPACITY,
        cursor: reagisce ? 'pointer' : 'default',
      }}
    >
      {props.modo.etichetta}
    </button>
  );
}

/**
 * Shows only what is known: each null value leaves its row out, and the order of the pushes is the
 * order on screen. The hint at the bottom appears when there are no rows, no free-memory value and
 * no card message.
 */
function Informazioni(props: { stato: StatoCamera }) {
  const c = useAppColors();
  const s = props.stato;
  const pronta = s.collegamento === CollegamentoCamera.pronta;
  const scheda = messaggioScheda(s.statoScheda);
  // Labels double as React keys and as the test that picks out the file row, so no two rows may
  // share the same label text.
  const righe: [string, string][] = [];
  if (s.tempoRimanenteS !== null && s.tempoRimanenteS > 0) righe.push([T.videoRegistrabile, T.circa + tempoRestante(s.tempoRimanenteS)]);
  if (s.fotoRimanenti !== null && s.fotoRimanenti > 0) righe.push([T.fotoRimanenti, String(s.fotoRimanenti)]);
  // Both limits are excluded; a reading of -30 or 130, or beyond, is left out rather than shown as
  // a temperature.
  if (s.temperatura !== null && s.temperatura > -30 && s.temperatura < 130) righe.push([T.temperatura, `${s.temperatura} °C`]);
  if (s.modello !== null) righe.push([T.modello, s.modello]);
  if (s.firmware !== null) righe.push([T.firmware, s.firmware]);
  if (s.seriale !== null) righe.push([T.seriale, s.seriale]);
  // Unlike the model or the serial number, which stay on view after a disconnection, the signal is
  // shown only while the link is ready.
  if (s.segnale !== null && pronta) righe.push([T.segnaleBt, `${s.segnale} dBm (${qualitaSegnale(s.segnale)})`]);
  if (s.ultimoFile !== null) righe.push([T.ultimoFile, s.ultimoFile]);
  // A card message takes the place of the memory bar. Requiring a total above zero keeps the
  // division on the next line from giving NaN or Infinity.
  const memoria = scheda === null && s.memoriaLibera !== null && s.memoriaTotale !== null && s.memoriaTotale > 0;
  // The free share of the card: 16 free out of 64 gives 0.25, so usata is 0.75 and the bar is 75%
  // wide. The bar turns to the danger colour below 0.1, so 6 out of 64, about 0.094, does it. The
  // fallback of 1 is never drawn, as the bar is hidden then.
  const libera = memoria ? s.memoriaLibera! / s.memoriaTotale! : 1;
  // The clamp keeps the width and the meter's value within 0 to 100% even if the free figure
  // exceeds the total, which would otherwise give a negative share.
  const usata = Math.min(1, Math.max(0, 1 - libera));
  return (
    <GlassPanel padding={16} style={{ marginTop: 12 }}>
      <section data-testid="camera-informazioni" aria-label={T.informazioni}>
        <h2 style={{ ...useTextStyles().titleMedium, margin: '0 0 8px' }}>{T.informazioni}</h2>
        {scheda !== null && (
          <Testo role="bodyLarge" color={c.danger} testId="camera-scheda">
            {scheda}
          </Testo>
        )}
        {memoria && (
          <div data-testid="camera-memoria" style={{ padding: '4px 0 8px' }}>
            <Riga label={T.memoria} valore={byteLeggibili(s.memoriaLibera!) + T.liberiSu + byteLeggibili(s.memoriaTotale!)} />
            <div
              role="meter"
              aria-label={T.memoria}
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={Math.round(usata * 100)}
              data-testid="camera-memoria-barra"
              data-used={usata}
              style={{ height: 6, borderRadius: 3, background: c.surfaceAlt, overflow: 'hidden', marginTop: 6 }}
            >
              <div style={{ width: `${usata * 100}%`, height: '100%', borderRadius: 3, background: libera < 0.1 ? c.danger : c.textPrimary }} />
            </div>
          </div>
        )}
        {righe.map(([l, v]) => (
          <Riga key={l} label={l} valore={v} file={l === T.ultimoFile} />
        ))}
        {righe.length === 0 && s.memoriaLibera === null && scheda === null && (
          <Testo role="bodyMedium" color={c.textSecondary} testId="camera-info-vuota">
            {pronta ? T.leggo : T.collegaPerDati}
          </Testo>
        )}
      </section>
    </GlassPanel>
  );
}

/** A file name that wraps after its "_" and "-" only: the extension stays with the name's last part. */
function nomeFile(nome: string): ReactNode {
  // The lookbehind splits after each separator without consuming it, so the parts still join into
  // the full name: "clip_01-b.mp4" becomes "clip_", "01-" and "b.mp4". Every part but the last is
  // followed by a wbr, and a name with no separator stays whole.
  const parti = nome.split(/(?<=[_-])/);
  return parti.map((p, i) => (
    <span key={i}>
      {p}
      {i < parti.length - 1 && <wbr />}
    </span>
  ));
}

function Riga(props: { label: string; valore: string; file?: boolean }) {
  const c = useAppColors();
  // File names turn off breaking inside words, leaving the wbr marks to offer the break points.
  // Other values may break anywhere, so a long serial number wraps instead of overflowing the
  // panel.
  const a = props.file ? { whiteSpace: 'normal' as const, overflowWrap: 'normal' as const, wordBreak: 'keep-all' as const } : { overflowWrap: 'anywhere' as const };
  return (
    <div style={{ display: 'flex', alignItems: 'baseline', gap: 12, padding: '6px 0' }} data-testid="camera-info-riga">
      <Testo role="bodyLarge" style={{ flex: 'none' }}>{props.label}</Testo>
      <Testo role="bodyMedium" color={c.textSecondary} style={{ ...tnum, flex: 1, textAlign: 'right', minWidth: 0, ...a }}>
        {props.file ? nomeFile(props.valore) : props.valore}
      </Testo>
    </div>
  );
}
