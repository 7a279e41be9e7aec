// The card of the video GPX tracks: lists the native side's tracks, shares and deletes them.

import { useCallback, useEffect, useRef, useState } from 'react';
import { useAppColors } from '../../core/theme/app_colors_context';
import { useRead, useWatch } from '../../core/state/react';
import { useViewContext } from '../../core/router/router_view';
import { formatDatePattern } from '../../core/kit/italian_format';
import { logger } from '../../core/kit/log';
import { filesProvider } from '../../platform/files';
import { shareSheetProvider } from '../../platform/share';
import { GlassPanel } from '../../shared/ui/glass_panel';
import { Icon } from '../../shared/ui/icons';
import { maxLines, useTextStyles } from '../../shared/ui/text_styles';
import { showErrorToast } from '../../shared/ui/toasts';
import { statoCameraProvider, type CameraRemota } from './camera_remota';
import { kbArrotondati } from './camera_formati';
import { CameraTexts as T } from './camera_texts';
import { CameraIcon, type CameraIconName } from './camera_icons';
import { GpxVideo, nomeFileSicuro } from './gpx_video';

const log = logger('GpxDeiVideo');

/** Rows shown at most. */
export const MAX_TRACCE = 10;
/** The native side closes a video's track when the video ends; the list is read again after this. */
export const RICARICA_DOPO_MS = 2000;

/**
 * An error with an empty message falls back to its class name, so the toast does not end in a bare
 * colon. A thrown value that is neither an error nor a string gets a fixed text.
 */
function testoErrore(err: unknown): string {
  if (err instanceof Error) return err.message || err.name;
  return typeof err === 'string' ? err : 'errore sconosciuto';
}

/**
 * The list lives in local state and comes from `camera.gpxVideo()`: once on mount, again after a
 * recording ends and again after a delete. Rows keep the order in which that call returns them,
 * and only the first `MAX_TRACCE` are drawn.
 */
export function GpxDeiVideo(props: { camera: CameraRemota }) {
  const c = useAppColors();
  const t = useTextStyles();
  const ctx = useViewContext();
  const read = useRead();
  const registra = useWatch(statoCameraProvider, (s) => s.registra);
  // Null means no read has succeeded yet. The panel then shows neither rows nor the "no videos"
  // text, which is kept for a list known to be empty.
  const [lista, setLista] = useState<GpxVideo[] | null>(null);
  const mounted = useRef(false);
  // Handles of the delayed reloads still waiting, so that the cleanup can cancel them.
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const camera = props.camera;

  // A failed read is only logged and leaves the previous list on screen. The callback changes only
  // with `camera`; both effects depend on it, so an unstable identity would reload the list on
  // every render.
  const carica = useCallback(async () => {
    try {
      const l = await camera.gpxVideo();
      // The read may finish after the panel has gone, so the result is dropped in that case.
      if (mounted.current) setLista(l);
    } catch (err) {
      log('elenco non letto: ', err);
    }
  }, [camera]);

  useEffect(() => {
    // Set here and not just in the ref's initial value, because the cleanup puts it to false and
    // the effect can run again when `camera` changes.
    mounted.current = true;
    // This is the same Set object, not a copy, so the cleanup also sees timers added after this
    // point.
    const pending = timers.current;
    void carica();
    return () => {
      mounted.current = false;
      for (const h of pending) clearTimeout(h);
      pending.clear();
    };
  }, [carica]);

  // A recording that stops: read the list again a little later.
  const visto = useRef<boolean | null>(null);
  // Compares the flag with its value at the previous run. Null to false on mount and false to true
  // do nothing; true to false schedules one reload after 2000 ms. A rerun caused by a new `carica`
  // finds both values equal and schedules nothing.
  useEffect(() => {
    const prima = visto.current;
    visto.current = registra;
    if (prima !== true || registra) return;
    // No cleanup is returned from this effect: a new recording started within the two seconds
    // would otherwise cancel the reload for the video that just ended. The mount effect cancels
    // the timer instead.
    const h = setTimeout(() => {
      timers.current.delete(h);
      void carica();
    }, RICARICA_DOPO_MS);
    timers.current.add(h);
  }, [registra, carica]);

  // The list is read again whether or not the delete worked, so the rows follow what the camera
  // object reports and a row is not removed on assumption. A failure is logged without a toast.
  const elimina = async (g: GpxVideo) => {
    try {
      await camera.eliminaGpxVideo(g);
    } catch (err) {
      log('eliminazione non riuscita: ', err);
    }
    if (mounted.current) await carica();
  };

  // Reads the track from its own path, writes a temporary copy under a cleaned name and hands the
  // bytes to the share sheet. The steps depend on each other in this order, and a failure in any
  // of them ends in the same toast.
  const condividi = async (g: GpxVideo) => {
    try {
      const files = read(filesProvider);
      const nome = `${nomeFileSicuro(g.nome)}.gpx`;
      const testo = await files.readExternalText(g.percorso);
      await files.writeText('temporary', nome, testo);
      // When the copy reads back as nothing, the bytes are encoded from the text already in hand,
      // so sharing can still go on.
      const bytes = (await files.readBytes('temporary', nome)) ?? new TextEncoder().encode(testo);
      await read(shareSheetProvider).shareFiles([{ name: nome, mimeType: T.gpxMime, bytes }], { subject: T.gpxOggetto(g.nome) });
    } catch (err) {
      log('condivisione non riuscita: ', err);
      // The share can fail long after the tap; the toast is skipped once the panel or its view is
      // gone.
      if (mounted.current && ctx.mounted) showErrorToast(ctx, T.condivisioneNonRiuscita + testoErrore(err));
    }
  };

  return (
    <GlassPanel padding={16} style={{ marginTop: 12 }}>
      <section data-testid="gpx-video" aria-label={T.gpxTitolo}>
        <h2 style={{ ...t.titleMedium, margin: 0 }}>{T.gpxTitolo}</h2>
        <p style={{ ...t.bodySmall, color: c.textSecondary, margin: '6px 0 0' }}>{T.gpxAiuto}</p>
        {lista !== null && lista.length === 0 && <p style={{ ...t.bodyMedium, color: c.textSecondary, margin: '12px 0 0' }}>{T.gpxVuoto}</p>}
        {lista !== null && lista.length > 0 && (
          <ul style={{ listStyle: 'none', margin: '8px 0 0', padding: 0 }}>
            {lista.slice(0, MAX_TRACCE).map((g) => (
              <li key={g.percorso} data-testid="gpx-riga" style={{ display: 'flex', alignItems: 'center', gap: 10, minHeight: 56, padding: '6px 0', borderTop: `1px solid ${c.border}` }}>
                <Icon name="route" color={c.textSecondary} />
                <div style={{ flex: 1, minWidth: 0 }}>
                  <div style={{ ...t.bodyLarge, fontSize: 15, lineHeight: '21px', ...maxLines(2) }}>{T.videoDi + formatDatePattern(g.inizio, 'EEE d MMM · HH:mm')}</div>
                  <div style={{ ...t.bodyMedium, color: c.textSecondary, fontFeatureSettings: '"tnum"' }}>{kbArrotondati(g.byte)}</div>
                </div>
                <TastoIcona icon="share" label={T.condividi} onTap={() => void condividi(g)} />
                <TastoIcona icon="trash" label={T.elimina} onTap={() => void elimina(g)} />
              </li>
            ))}
          </ul>
        )}
      </section>
    </GlassPanel>
  );
}

/**
 * The button has no visible text, so the label serves both as the accessible name and as the
 * tooltip.
 */
function TastoIcona(props: { icon: CameraIconName; label: string; onTap: () => void }) {
  const c = useAppColors();
  return (
    <button
      type="button"
      className="qv-ink"
      aria-label={props.label}
      title={props.label}
      onClick={props.onTap}
      style={{ width: 48, height: 48, borderRadius: 24, border: 'none', background: 'transparent', color: c.textPrimary, cursor: 'pointer', display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}
    >
      <CameraIcon name={props.icon} size={22} />
    </button>
  );
}
