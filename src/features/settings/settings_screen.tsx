// One control per user setting, the account with the sign-out, and the camera row.

import { Fragment, useRef, type ReactNode } from 'react';
import { useAppColors } from '../../core/theme/app_colors_context';
import { useContainer, useWatch } from '../../core/state/react';
import { authControllerProvider } from '../../core/auth';
import {
  appSettingsProvider,
  CUSTOM_GPS_HZ_MAX,
  CUSTOM_GPS_HZ_MIN,
  CUSTOM_IMU_HZ_MAX,
  CUSTOM_IMU_HZ_MIN,
  DefaultRideStorage,
  GpsMode,
  MapPuckStyle,
  type ThemeMode,
} from '../../core/settings';
import { useRouter, useViewContext } from '../../core/router/router_view';
import { showAppDialog } from '../../core/router/overlays';
import type { ViewContext } from '../../core/router/view_context';
import { logger } from '../../core/kit/log';
import { AppBar } from '../../shared/ui/app_bar';
import { Icon, type IconName } from '../../shared/ui/icons';
import { useTextStyles } from '../../shared/ui/text_styles';
import { statoCameraProvider } from '../camera/camera_remota';
import { cameraSottotitoloImpostazioni, SettingsTexts as T, valoreCursore } from './settings_texts';
import { DangerConfirm } from '../../shared/ui/danger_confirm';

const log = logger('SettingsScreen');

/**
 * The radios, switches and sliders take their value from the watched settings, and a tap or drag
 * calls a setter on the notifier. The page then changes because the watched state did, so the
 * controls keep no copy of a setting that could drift from it.
 */
export function SettingsScreen() {
  const c = useAppColors();
  const container = useContainer();
  const ctx = useViewContext();
  const s = useWatch(appSettingsProvider);
  const auth = useWatch(authControllerProvider);
  // Only used to call setters; the subscription that redraws the page is the watch on the settings
  // above.
  const ctl = container.read(appSettingsProvider.notifier);
  // The handlers don't wait for the save, so a rejected promise is caught and logged here instead
  // of ending as an unhandled rejection.
  const run = (p: Promise<void>) => p.catch((err) => log('impostazione non salvata: ', err));

  const esci = async () => {
    const ok = await confermaUscita(ctx);
    // Compared with true because a dialog that closes without an answer gives undefined. The catch
    // covers the logout alone.
    if (ok === true) await container.read(authControllerProvider.notifier).logout().catch((err) => log('uscita non riuscita: ', err));
  };

  const themeRows: { label: string; sub?: string; value: ThemeMode }[] = [
    { label: T.automatico, sub: T.automaticoSub, value: 'system' },
    { label: T.chiaro, value: 'light' },
    { label: T.scuro, value: 'dark' },
  ];
  // Keyed by the pointer style's id. An id with no entry falls back to the target icon where the
  // rows are drawn.
  const puckIcons: Record<string, IconName> = { default: 'target', sport: 'motorcycle', car: 'car' };

  // The account title uses || so that an empty member name also falls through to the display name,
  // and then to an empty string. The rates section exists only in the custom mode and sits right
  // after the GPS modes. Its sliders pass persist: false while they move and leave it out on
  // release, so a drag updates the shown rate at each step but is stored once.
  return (
    <div className="qv-scroll" style={{ background: c.background }}>
      <AppBar title={T.titolo} />
      <div style={{ padding: '0 16px calc(env(safe-area-inset-bottom, 0px) + 32px)' }}>
        <Sezione title={T.account}>
          <Row icon="person" title={auth.membro?.nome || auth.displayName || ''} subtitle={auth.email ?? ''} />
          <Row icon="logout" title={T.esci} danger onTap={() => void esci()} />
        </Sezione>
        <Sezione title={T.aspetto}>
          {themeRows.map((r) => (
            <Radio key={r.value} name="tema" label={r.label} subtitle={r.sub} checked={s.themeMode === r.value} onSelect={() => run(ctl.setThemeMode(r.value))} />
          ))}
        </Sezione>
        <Sezione title={T.registrazione}>
          <Switch label={T.schermo} subtitle={T.schermoSub} checked={s.alwaysOnDisplay} onChange={(v) => run(ctl.setAlwaysOnDisplay(v))} />
          <Switch label={T.background} subtitle={T.backgroundSub} checked={s.backgroundRecording} onChange={(v) => run(ctl.setBackgroundRecording(v))} />
        </Sezione>
        <Sezione title={T.videocamera}>
          <CameraRow />
        </Sezione>
        <Sezione title={T.salvataggio}>
          {DefaultRideStorage.values.map((d) => (
            <Radio
              key={d.id}
              name="salvataggio"
              label={d.label}
              subtitle={d.description}
              icon={d === DefaultRideStorage.local ? 'phone' : 'cloudUpload'}
              checked={s.defaultRideStorage === d}
              onSelect={() => run(ctl.setDefaultRideStorage(d))}
            />
          ))}
        </Sezione>
        <Sezione title={T.modalitaGps}>
          {GpsMode.values.map((m) => (
            <Radio key={m.id} name="gps" label={m.label} subtitle={m.description} checked={s.gpsMode === m} onSelect={() => run(ctl.setGpsMode(m))} />
          ))}
        </Sezione>
        {s.gpsMode === GpsMode.custom && (
          <Sezione title={T.frequenze} testId="frequenze">
            <Cursore
              title={T.gpsTitolo}
              subtitle={T.gpsSub}
              min={CUSTOM_GPS_HZ_MIN}
              max={CUSTOM_GPS_HZ_MAX}
              divisions={9}
              value={s.customGpsHz}
              onChange={(v) => run(ctl.setCustomRates({ gpsHz: v, persist: false }))}
              onEnd={(v) => run(ctl.setCustomRates({ gpsHz: v }))}
            />
            <Cursore
              title={T.imuTitolo}
              subtitle={T.imuSub}
              min={CUSTOM_IMU_HZ_MIN}
              max={CUSTOM_IMU_HZ_MAX}
              divisions={19}
              value={s.customImuHz}
              onChange={(v) => run(ctl.setCustomRates({ imuHz: v, persist: false }))}
              onEnd={(v) => run(ctl.setCustomRates({ imuHz: v }))}
            />
            <div style={{ padding: '12px 16px 14px', color: c.textMuted, fontSize: 12.5, lineHeight: '17px' }}>{T.notaFrequenze}</div>
          </Sezione>
        )}
        <Sezione title={T.puntatore}>
          {MapPuckStyle.values.map((p) => (
            <Radio key={p.id} name="puntatore" label={p.label} icon={puckIcons[p.id] ?? 'target'} checked={s.mapPuckStyle === p} onSelect={() => run(ctl.setMapPuckStyle(p))} />
          ))}
        </Sezione>
      </div>
    </div>
  );
}

/** Asks before signing out; true only for the "Esci" answer. */
export function confermaUscita(ctx: ViewContext): Promise<boolean | undefined> {
  // The promise comes from the dialog, and close is handed to the confirm box so that its buttons
  // can supply the answer.
  return showAppDialog<boolean>(ctx, (_, close) => <DangerConfirm title={T.confermaTitolo} text={T.confermaTesto} cancel={T.annulla} confirm={T.esci} close={close} />).result;
}


/**
 * Draws a titled card with a divider between neighbouring rows, so the rows themselves need no
 * borders. The rates section, for example, has two sliders and a note: three items and two
 * dividers.
 */
function Sezione(props: { title: string; children: ReactNode; testId?: string }) {
  const c = useAppColors();
  const t = useTextStyles();
  // A single child arrives as itself and several as an array, so both are brought to one list;
  // flat also opens a list made by map that sits beside other children. Dropping empty values
  // keeps a row switched off by a condition from leaving a stray divider.
  const items = (Array.isArray(props.children) ? props.children.flat() : [props.children]).filter(Boolean);
  return (
    <section data-testid={props.testId} style={{ marginTop: 20 }}>
      <h2 style={{ ...t.labelMedium, margin: '0 0 8px 4px', textTransform: 'none' }}>{props.title}</h2>
      <div style={{ background: c.surface, border: `1px solid ${c.border}`, borderRadius: 20, overflow: 'hidden' }}>
        {items.map((child, i) => (
          <Fragment key={i}>
            {i > 0 && <div style={{ height: 1, background: c.border, marginLeft: 16 }} />}
            {child}
          </Fragment>
        ))}
      </div>
    </section>
  );
}

/**
 * The inside of a row, returned as a fragment: the parent must be the flex container that lays out
 * icon, text and trailing control. The text box grows to fill the row, and its minWidth of 0 lets
 * long text shrink instead of pushing the trailing control out. An empty subtitle draws no line,
 * which is how a missing e-mail address is handled.
 */
function RowBody(props: { icon?: IconName; iconColor?: string; title: string; subtitle?: string; color?: string; trailing?: ReactNode }) {
  const c = useAppColors();
  const t = useTextStyles();
  return (
    <>
      {props.icon && <Icon name={props.icon} color={props.iconColor ?? c.textSecondary} />}
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ ...t.bodyLarge, color: props.color ?? c.textPrimary }}>{props.title}</div>
        {props.subtitle ? <div style={{ ...t.bodyMedium }}>{props.subtitle}</div> : null}
      </div>
      {props.trailing}
    </>
  );
}

/**
 * Shared by the plain, radio, switch and camera rows, so a row without a subtitle keeps the same
 * minimum height as its neighbours.
 */
const rowStyle = { display: 'flex', alignItems: 'center', gap: 16, padding: '12px 16px', minHeight: 56 } as const;

/**
 * The button role, the tab stop and the tap style are present only with onTap, so the row with the
 * rider's name isn't announced as a button. Without danger the colour stays undefined and RowBody
 * uses its own defaults.
 */
function Row(props: { icon: IconName; title: string; subtitle?: string; danger?: boolean; onTap?: () => void }) {
  const c = useAppColors();
  const color = props.danger ? c.danger : undefined;
  return (
    <div role={props.onTap ? 'button' : undefined} tabIndex={props.onTap ? 0 : undefined} className={props.onTap ? 'qv-tap' : undefined} onClick={props.onTap} style={rowStyle}>
      <RowBody icon={props.icon} iconColor={color} title={props.title} subtitle={props.subtitle} color={color} />
    </div>
  );
}

/**
 * The label wraps the whole row, so a tap on the text or icon selects it as well. The name groups
 * the inputs in the browser, so each set of choices on the page needs its own, such as "tema" or
 * "gps".
 */
function Radio(props: { name: string; label: string; subtitle?: string; icon?: IconName; checked: boolean; onSelect: () => void }) {
  return (
    <label className="qv-tap" style={rowStyle}>
      <RowBody
        icon={props.icon}
        title={props.label}
        subtitle={props.subtitle}
        trailing={
          <input
            type="radio"
            className="qv-radio"
            name={props.name}
            aria-label={props.label}
            checked={props.checked}
            onChange={(e) => {
              // Passes on only the change that selects this option, never one that clears it.
              if (e.target.checked) props.onSelect();
            }}
          />
        }
      />
    </label>
  );
}

/**
 * Reports the wanted value and draws the one it is given, so the switch stays in its new position
 * only if the setting really changes.
 */
function Switch(props: { label: string; subtitle: string; checked: boolean; onChange: (v: boolean) => void }) {
  return (
    <label className="qv-tap" style={rowStyle}>
      <RowBody
        title={props.label}
        subtitle={props.subtitle}
        trailing={<input type="checkbox" role="switch" className="qv-switch" aria-label={props.label} checked={props.checked} onChange={(e) => props.onChange(e.target.checked)} />}
      />
    </label>
  );
}

/**
 * Watches the camera state on its own, so a change pushed by the camera redraws this row and not
 * the whole settings page. While no name is known, the title is the default camera name.
 */
function CameraRow() {
  const c = useAppColors();
  const router = useRouter();
  const stato = useWatch(statoCameraProvider);
  return (
    <div role="button" tabIndex={0} className="qv-tap" onClick={() => void router.push('/settings/camera')} style={rowStyle}>
      <RowBody
        icon={stato.registra ? 'recDot' : 'videocam'}
        iconColor={stato.registra ? c.danger : undefined}
        title={stato.nome ?? T.cameraDefault}
        subtitle={cameraSottotitoloImpostazioni(stato)}
        trailing={<Icon name="chevron" size={20} color={c.textMuted} />}
      />
    </div>
  );
}

/**
 * A slider that reports each step through onChange and the final value once through onEnd.
 * Pointer, touch, keyboard and loss of focus can all end a change, and one gesture may raise
 * several of these events, so they share one function guarded by a flag. Dragging from 5 to 8 and
 * letting go calls onEnd with 8; the blur that comes later finds the flag cleared and does
 * nothing.
 */
function Cursore(props: {
  title: string;
  subtitle: string;
  min: number;
  max: number;
  divisions: number;
  value: number;
  onChange: (v: number) => void;
  onEnd: (v: number) => void;
}) {
  const c = useAppColors();
  const t = useTextStyles();
  // A stored rate outside the range is only shown clamped, for example 14 as 10 in a range of 1 to
  // 10; nothing is saved until the slider moves.
  const shown = valoreCursore(props.value, props.min, props.max);
  // Holds the newest value from the input, so the end of a drag doesn't depend on a render having
  // brought it back through the props. The starting value is never sent, because onEnd needs a
  // change first.
  const last = useRef(shown);
  const dragging = useRef(false);
  // Divisions are the gaps between stops: 1 to 10 with 9 gives steps of 1, and 10 to 200 with 19
  // gives steps of 10.
  const step = (props.max - props.min) / props.divisions;
  const end = () => {
    // Without a change there is nothing to save, for instance when focus merely passes over the
    // slider.
    if (!dragging.current) return;
    // Cleared before the callback, so a second end event from the same gesture can't save again.
    dragging.current = false;
    props.onEnd(last.current);
  };
  return (
    <div style={{ padding: '12px 16px' }}>
      <div style={{ display: 'flex', alignItems: 'baseline', gap: 12 }}>
        <div style={{ ...t.bodyLarge, flex: 1 }}>{props.title}</div>
        <div data-testid="valore" style={{ ...t.titleSmall, fontFeatureSettings: '"tnum"' }}>{`${shown} Hz`}</div>
      </div>
      <div style={{ ...t.bodyMedium }}>{props.subtitle}</div>
      <input
        type="range"
        className="qv-slider"
        aria-label={props.title}
        aria-valuetext={`${shown} Hz`}
        min={props.min}
        max={props.max}
        step={step}
        value={shown}
        onChange={(e) => {
          // The input gives a string and may give a fraction, so it is turned into a whole number
          // of Hz: "6.7" becomes 7.
          const v = Math.round(Number(e.target.value));
          // Both refs are set before the parent is told, so a release straight afterwards already
          // finds the new value.
          dragging.current = true;
          last.current = v;
          props.onChange(v);
        }}
        onPointerUp={end}
        onTouchEnd={end}
        onKeyUp={end}
        onBlur={end}
        style={{ color: c.primary }}
      />
    </div>
  );
}
