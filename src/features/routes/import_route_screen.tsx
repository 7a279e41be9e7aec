// The page that brings a route in from a GPX file, a web address or a Google Maps link.

import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useContainer } from '../../core/state/react';
import { useViewContext } from '../../core/router/router_view';
import { useAppColors } from '../../core/theme/app_colors_context';
import { logger } from '../../core/kit/log';
import { AppBar } from '../../shared/ui/app_bar';
import { GlassPanel } from '../../shared/ui/glass_panel';
import { NeonButton } from '../../shared/ui/neon_button';
import { showSuccessToast } from '../../shared/ui/toasts';
import { useTextStyles } from '../../shared/ui/text_styles';
import { filesProvider } from '../../platform/files';
import { filePickerProvider } from '../../platform/file_picker';
import { outsideHttpProvider } from '../../platform/outside_http';
import { useChanges } from '../navigation/destination/use_changes';
import { GOOGLE_MAPS_HOSTS, googleMapsResolverProvider } from './google_maps_link';
import { ImportRouteController } from './import_route';
import { routesRepositoryProvider } from './routes_repository';
import { RouteIcon, type RouteIconName } from './route_icons';

const log = logger('ImportRouteScreen');

/**
 * One way of bringing a route in: icon, title and subtitle in a row, with the caller's field and
 * button stacked below. The test id sits on an outer div around the panel.
 */
function SourceCard(props: { icon: RouteIconName; tint: string; iconColor: string; title: string; subtitle: string; children: ReactNode; testId: string }) {
  const t = useTextStyles();
  return (
    <div data-testid={props.testId}>
      <GlassPanel padding={16} radius={20}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          <div style={{ width: 44, height: 44, borderRadius: 10, background: props.tint, display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}>
            <RouteIcon name={props.icon} color={props.iconColor} />
          </div>
          <div style={{ minWidth: 0 }}>
            <div style={t.titleMedium}>{props.title}</div>
            <div style={t.bodyMedium}>{props.subtitle}</div>
          </div>
        </div>
        <div style={{ marginTop: 16, display: 'flex', flexDirection: 'column', gap: 8 }}>{props.children}</div>
      </GlassPanel>
    </div>
  );
}

/**
 * The `alert` role lets screen readers announce the text when the notice appears, without moving
 * the focus.
 */
function ErrorNotice(props: { text: string }) {
  const c = useAppColors();
  const t = useTextStyles();
  return (
    <div role="alert" data-testid="import-error" style={{ display: 'flex', gap: 10, alignItems: 'flex-start', padding: 14, borderRadius: 16, background: c.dangerSoft, color: c.danger }}>
      <RouteIcon name="error" color={c.danger} />
      <div style={{ ...t.bodyMedium, color: c.danger }}>{props.text}</div>
    </div>
  );
}

/**
 * `disabled` both blocks the press in the browser and mutes the look, so the two cannot disagree.
 */
function OutlinedButton(props: { label: string; onPress: () => void; disabled: boolean }) {
  const c = useAppColors();
  const t = useTextStyles();
  return (
    <button
      type="button"
      disabled={props.disabled}
      onClick={props.onPress}
      style={{ ...t.labelLarge, width: '100%', padding: '13px 0', borderRadius: 999, border: `1px solid ${c.borderStrong}`, background: 'transparent', color: props.disabled ? c.textMuted : c.textPrimary, cursor: props.disabled ? 'default' : 'pointer' }}
    >
      {props.label}
    </button>
  );
}

/**
 * A controlled input: the text lives in the parent and each keystroke goes up unchanged. Spaces
 * are trimmed later, when an import starts. Capitalisation, correction and spell checking are off
 * because they would alter or underline an address.
 */
function Field(props: { value: string; onChange: (v: string) => void; placeholder: string; label: string }) {
  const c = useAppColors();
  const t = useTextStyles();
  return (
    <input
      type="url"
      aria-label={props.label}
      value={props.value}
      placeholder={props.placeholder}
      onChange={(e) => props.onChange(e.target.value)}
      autoCapitalize="off"
      autoCorrect="off"
      spellCheck={false}
      style={{ ...t.bodyLarge, width: '100%', boxSizing: 'border-box', padding: '12px 14px', borderRadius: 14, border: `1px solid ${c.border}`, background: c.background, color: c.textPrimary }}
    />
  );
}

/**
 * Connects the import controller to the page. The controller holds the busy, error and status
 * values, while this component holds only the two texts being typed. A `path` starts an import by
 * itself; a `url` just fills the field and waits for the button.
 */
export function ImportRouteScreen(props: { url?: string | null; path?: string | null }) {
  const container = useContainer();
  const view = useViewContext();
  // The controller outlives single renders, so its callbacks read the view through this ref.
  // Capturing `view` directly would leave them with the one from the render that built the
  // controller.
  const viewRef = useRef(view);
  // Refreshed on every render, before any effect or button press can use it.
  viewRef.current = view;
  const c = useAppColors();
  const t = useTextStyles();
  // The prop counts only for the first render; a later change of `url` does not overwrite what the
  // rider has typed.
  const [url, setUrl] = useState(props.url ?? '');
  const [gmaps, setGmaps] = useState('');
  // Memoised so that the busy state and a running import survive re-renders. A new controller is
  // built only if the container changes.
  const ctl = useMemo(
    () =>
      new ImportRouteController({
        files: container.read(filesProvider),
        picker: container.read(filePickerProvider),
        http: container.read(outsideHttpProvider),
        // The resolver and the repository are read from the container at the moment of use, unlike
        // the files, picker and HTTP ports, which are read when the controller is built.
        resolveLink: (link) => container.read(googleMapsResolverProvider).resolveAndParse(link),
        save: (r) => container.read(routesRepositoryProvider).save(r),
        // Asked afresh at each call, so the controller's checks after an await see whether the
        // page is still there at that moment.
        mounted: () => viewRef.current.mounted,
        toast: (m) => showSuccessToast(viewRef.current, m),
        close: () => viewRef.current.router.pop(),
        // The stops travel as the route's extra argument, not in the address, and the pushed
        // page's promise is what the controller awaits.
        openComposer: (stops) => viewRef.current.router.push('/routes/create', stops),
      }),
    [container],
  );
  // The controller's fields are plain properties that React does not watch; this subscription is
  // what ties its notifications to the page.
  useChanges(ctl);
  // Runs on unmount, and also for the old controller if a new one replaces it.
  useEffect(() => () => ctl.dispose(), [ctl]);

  // A path handed in (a shared file) is imported right after the first frame.
  const path = props.path ?? '';
  useEffect(() => {
    // A missing, null or empty path all mean that nothing was handed in.
    if (!path) return;
    const id = requestAnimationFrame(() => {
      ctl.importFromPath(path).catch((err: unknown) => log('import non riuscito: ', err));
    });
    // Leaving before the frame fires means the import never starts. After it has fired, cancelling
    // does nothing, and the controller's own mounted checks take over.
    return () => cancelAnimationFrame(id);
  }, [ctl, path]);

  // Import failures are already shown by the controller and do not reject. This catches what
  // happens outside its frame, such as an error from opening the composer, which would otherwise
  // be an unhandled rejection.
  const run = (p: Promise<void>) => p.catch((err: unknown) => log('import non riuscito: ', err));
  // While an import runs all three buttons are off, which keeps a second one from sharing the same
  // status and error. The text fields stay editable.
  const busy = ctl.busy;
  return (
    <div data-testid="import-route-screen" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: c.background, color: c.textPrimary }}>
      <AppBar title="Importa un percorso" />
      <div style={{ flex: 1, overflowY: 'auto', padding: '8px 16px calc(24px + env(safe-area-inset-bottom, 0px))', display: 'flex', flexDirection: 'column', gap: 12 }}>
        {ctl.error !== null && <ErrorNotice text={ctl.error} />}
        {busy && ctl.status !== null && (
          <div data-testid="import-status" style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
            <div className="qv-spinner" style={{ width: 18, height: 18 }} />
            <div style={t.bodyMedium}>{ctl.status}</div>
          </div>
        )}
        <SourceCard testId="source-file" icon="folder" tint={c.toneGoldBg} iconColor={c.toneGoldFg} title="Da un file" subtitle="Un file .gpx salvato sul telefono">
          <NeonButton label="Scegli un file GPX" fullWidth onPressed={busy ? null : () => void run(ctl.importFromFile())} />
        </SourceCard>
        <SourceCard testId="source-url" icon="link" tint={c.toneBlueBg} iconColor={c.toneBlueFg} title="Da un link" subtitle="L'indirizzo diretto di un file .gpx">
          <Field label="Indirizzo del file GPX" value={url} onChange={setUrl} placeholder="https://…/percorso.gpx" />
          <OutlinedButton label="Scarica e importa" disabled={busy} onPress={() => void run(ctl.importFromUrl(url))} />
        </SourceCard>
        <SourceCard testId="source-gmaps" icon="map" tint={c.toneGreenBg} iconColor={c.toneGreenFg} title="Da Google Maps" subtitle="In Google Maps: Condividi, poi Copia link">
          <Field label="Link di Google Maps" value={gmaps} onChange={setGmaps} placeholder={`https://${GOOGLE_MAPS_HOSTS.appShort}/…`} />
          <OutlinedButton label="Importa da Google Maps" disabled={busy} onPress={() => void run(ctl.importFromGoogleMaps(gmaps.trim()))} />
        </SourceCard>
        <div style={{ ...t.bodySmall, marginTop: 4, color: c.textSecondary }}>
          Da Komoot o Strava esporta il percorso in .gpx. I punti di un link di Google Maps si aprono sulla mappa e puoi modificarli prima di salvare.
        </div>
      </div>
    </div>
  );
}
