// The share card's preview page: renders the card once, shows it, and shares it as a PNG file.

import '@fontsource/figtree/500.css';
import '@fontsource/figtree/600.css';
import '@fontsource/figtree/700.css';
import '@fontsource/figtree/800.css';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useRead } from '../../core/state/react';
import { filesProvider } from '../../platform/files';
import { shareSheetProvider } from '../../platform/share';
import { shareCardFileName } from './gpx_writer';
import { useHistoryEnv } from './history_env';
import type { ShareCardData } from './share_card_data';
import { renderShareCardBytes } from './share_card_renderer';
import { IconButton, panelStyle, Spinner } from './history_widgets';
import { HIcon } from './history_icons';
import { testoErrore } from '../../core/api/testo_errore';

export const SHARE_CARD_TEXT = 'Quorvela · giro';


/**
 * Moves from a spinner to either the picture or an error text, depending on how the one render
 * ends. The share button needs `bytes`, so it stays off during rendering and after a failure.
 */
export function ShareCardPreviewScreen(props: {
  rideId: string;
  data: ShareCardData;
  /** Closes the page; null when there is none below, then the ride's page opens. */
  onBack: (() => void) | null;
  /**
   * Used when `onBack` is null; with neither callback given, the back button does nothing.
   */
  onGoToRide?: () => void;
  render?: (data: ShareCardData) => Promise<Uint8Array>;
}) {
  const read = useRead();
  const env = useHistoryEnv();
  const [bytes, setBytes] = useState<Uint8Array | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [sharing, setSharing] = useState(false);
  // Rendering and sharing can finish after the page has closed; their callbacks check this before
  // they touch state or show a toast.
  const mounted = useRef(true);
  // Survives an effect that is run, cleaned up and run again, as React's strict mode does in
  // development: the second run sets `mounted` back to true but starts no second render, and the
  // first render's result is still accepted.
  const started = useRef(false);

  useEffect(() => {
    mounted.current = true;
    if (!started.current) {
      started.current = true;
      (props.render ?? renderShareCardBytes)(props.data).then(
        (b) => mounted.current && setBytes(b),
        (err) => mounted.current && setError('Anteprima non riuscita: ' + testoErrore(err)),
      );
    }
    return () => {
      mounted.current = false;
    };
    // The card is rendered once, when the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const url = useMemo(() => (bytes ? URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/png' })) : null), [bytes]);
  // The browser keeps the blob alive as long as its URL exists, so the URL is released when it
  // changes or the page closes.
  useEffect(() => () => void (url && URL.revokeObjectURL(url)), [url]);

  const share = async () => {
    if (!bytes) return;
    setSharing(true);
    try {
      const name = shareCardFileName(props.rideId);
      // The file is written before the sheet opens; if writing fails, the sheet is not opened and
      // the error goes to the toast below.
      await read(filesProvider).writeBytes('temporary', name, bytes);
      await read(shareSheetProvider).shareFiles([{ name, mimeType: 'image/png', bytes }], { text: SHARE_CARD_TEXT });
    } catch (err) {
      if (mounted.current) env.toasts.error('Condivisione non riuscita: ' + testoErrore(err));
    } finally {
      // Runs after success and failure alike, so the button can be used again in both cases.
      if (mounted.current) setSharing(false);
    }
  };

  return (
    <div
      data-testid="share-card-preview"
      style={{ position: 'fixed', inset: 0, zIndex: 40, background: 'var(--c-background)', color: 'var(--c-textPrimary)', display: 'flex', flexDirection: 'column' }}
    >
      <header style={{ display: 'flex', alignItems: 'center', padding: '8px 8px 0' }}>
        <IconButton label="Indietro" onClick={() => (props.onBack ? props.onBack() : props.onGoToRide?.())}>
          <HIcon name="back" />
        </IconButton>
        <h1 style={{ margin: 0, fontSize: 20 }}>Condividi</h1>
      </header>
      <div style={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 16 }}>
        {error ? (
          <div style={{ ...panelStyle, color: 'var(--c-danger)' }}>{error}</div>
        ) : url ? (
          <ZoomableCard url={url} />
        ) : (
          <Spinner size={22} />
        )}
      </div>
      <div style={{ padding: '8px 16px calc(16px + env(safe-area-inset-bottom))' }}>
        <button
          type="button"
          disabled={!bytes || sharing}
          onClick={() => void share()}
          style={{
            width: '100%',
            borderRadius: 999,
            border: 'none',
            padding: '14px 20px',
            fontSize: 16,
            fontWeight: 700,
            background: 'var(--c-gold)',
            color: '#0A0A0A',
            opacity: !bytes || sharing ? 0.5 : 1,
          }}
        >
          <HIcon name="share" size={18} style={{ marginRight: 6 }} />
          {sharing ? 'Condivisione…' : 'Condividi'}
        </button>
      </div>
    </div>
  );
}

/** The card fitted whole, zoomable with two fingers (or the wheel) up to 4 times. */
function ZoomableCard(props: { url: string }) {
  const [scale, setScale] = useState(1);
  // Pressed pointers by id, with their last positions. Updating an id keeps its place in the map,
  // so `distance` goes on comparing the same two fingers.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // Finger distance and scale at the moment the second pointer came down; the pinch is measured
  // against these, not against the previous move.
  const start = useRef<{ dist: number; scale: number } | null>(null);
  // 1 is the fitted card, so zooming out stops there: a wheel step back from 1 gives 0.91 and is
  // raised to 1 again.
  const clamp = (v: number) => Math.min(4, Math.max(1, v));
  const distance = () => {
    const [a, b] = [...pointers.current.values()];
    // Two pointers on the same spot would give 0, and the pinch divides by this value.
    return Math.hypot(a.x - b.x, a.y - b.y) || 1;
  };
  return (
    <div
      style={{ width: '100%', height: '100%', overflow: 'hidden', display: 'flex', alignItems: 'center', justifyContent: 'center', touchAction: 'none' }}
      onWheel={(e) => setScale((v) => clamp(v * (e.deltaY < 0 ? 1.1 : 1 / 1.1)))}
      onPointerDown={(e) => {
        pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
        if (pointers.current.size === 2) start.current = { dist: distance(), scale };
      }}
      onPointerMove={(e) => {
        // A mouse moving over the card without a pressed button has no entry and must not be taken
        // for a finger.
        if (!pointers.current.has(e.pointerId)) return;
        pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
        // Fingers that start 100 apart at scale 1.5 and spread to 200 give 1.5 × 200 / 100 = 3; at
        // 300 the result 4.5 is held at 4.
        if (pointers.current.size === 2 && start.current) setScale(clamp((start.current.scale * distance()) / start.current.dist));
      }}
      onPointerUp={(e) => {
        pointers.current.delete(e.pointerId);
        // Ends the pinch when fewer than two fingers remain; the next one starts from the scale
        // reached so far.
        if (pointers.current.size < 2) start.current = null;
      }}
      onPointerCancel={(e) => pointers.current.delete(e.pointerId)}
    >
      <img
        src={props.url}
        alt="Anteprima della card"
        data-testid="share-card-image"
        draggable={false}
        style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain', borderRadius: 20, transform: `scale(${scale})`, transformOrigin: 'center' }}
      />
    </div>
  );
}
