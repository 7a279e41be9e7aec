// A modal sheet that searches places and gives back the one the rider taps, or none.

import { useEffect, useMemo, useRef, useState } from 'react';
import { useContainer } from '../../../core/state/react';
import { useAppColors } from '../../../core/theme/app_colors_context';
import { AppText, textCss } from '../../../core/theme/app_text';
import { showModalSheet } from '../../../core/router/overlays';
import type { ViewContext } from '../../../core/router/view_context';
import { placeSearchServiceProvider, type PlaceResult } from './place_search';
import { LiveSearch, queryLength } from './live_search';
import { IconButton, Spinner } from './place_rows';
import { NavIcon } from './nav_icons';
import { useChanges } from './use_changes';

const ellipsis = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/**
 * Calls onClose with the tapped place, or with nothing from the close button; showPlacePicker
 * turns that into its result. The typed text is React state, while the results and the searching
 * flag belong to the LiveSearch.
 */
export function PlacePickerSheet(props: { hint: string; onClose: (p?: PlaceResult) => void }) {
  const container = useContainer();
  const c = useAppColors();
  const tt = AppText.textTheme(c);
  const [text, setText] = useState('');
  const input = useRef<HTMLInputElement>(null);
  // The memo keeps one LiveSearch, with its timer, request and results, across renders; a new one
  // at each render would lose a pending search. The signal handed to the service lets a newer text
  // cancel the older request.
  const search = useMemo(() => new LiveSearch((q, token) => container.read(placeSearchServiceProvider).search(q, { cancelToken: token })), [container]);
  // The search's results and searching are plain fields, not React state, so setText alone would
  // not show an answer that arrives after the last keystroke.
  useChanges(search);
  useEffect(() => {
    input.current?.focus();
    // Disposing on unmount clears a waiting timer and aborts a running request, so neither can
    // write to a closed sheet. It also runs for the old search if the container changes.
    return () => search.dispose();
  }, [search]);

  const results = search.results;
  // Null means the rows are shown. A message is chosen only for an empty list, so earlier results
  // stay visible while the next search runs.
  let message: string | null = null;
  if (results.length === 0) {
    // Must agree with MIN_QUERY_CHARS, or the hint and the search would disagree. The text is
    // trimmed before counting: "a " counts 1 and still shows the hint.
    if (queryLength(text) < 2) message = 'Digita per cercare un luogo da aggiungere.';
    else message = search.searching ? 'Ricerca in corso…' : 'Nessun risultato.';
  }
  return (
    <div data-testid="place-picker" style={{ padding: 16, background: c.surface }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, border: `1px solid ${c.border}`, borderRadius: 14, padding: '2px 4px 2px 12px' }}>
        <NavIcon name="search" size={20} color={c.textMuted} />
        <input
          ref={input}
          value={text}
          placeholder={props.hint}
          aria-label={props.hint}
          enterKeyHint="search"
          type="search"
          onChange={(e) => {
            // Both calls are needed: the first feeds the controlled input and the hint, the second
            // restarts the debounce. The raw text is kept, so a space typed at the end stays in
            // the field.
            setText(e.target.value);
            search.onChanged(e.target.value);
          }}
          style={{ flex: 1, minWidth: 0, border: 'none', outline: 'none', background: 'transparent', ...textCss(tt.bodyLarge), padding: '10px 0' }}
        />
        {search.searching ? (
          <div style={{ width: 40, display: 'flex', justifyContent: 'center' }}>
            <Spinner size={18} />
          </div>
        ) : (
          <IconButton icon="close" label="Annulla" onPress={() => props.onClose()} />
        )}
      </div>
      <div style={{ height: 8 }} />
      <div data-testid="picker-results" style={{ maxHeight: '55vh', overflowY: 'auto' }}>
        {message !== null ? (
          <div data-testid="picker-message" style={{ ...textCss(tt.bodyMedium), padding: '12px 4px' }}>
            {message}
          </div>
        ) : (
          results.map((p, i) => (
            <div
              key={`${p.id}-${i}`}
              role="button"
              tabIndex={0}
              data-testid="picker-result"
              onClick={() => props.onClose(p)}
              style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '6px 0', cursor: 'pointer', borderTop: i > 0 ? `1px solid ${c.border}` : 'none' }}
            >
              <NavIcon name="place" size={22} color={c.textSecondary} />
              <div style={{ flex: 1, minWidth: 0 }}>
                <div style={{ ...textCss(tt.titleSmall), ...ellipsis }}>{p.primary}</div>
                <div style={{ ...textCss(tt.bodySmall), ...ellipsis, minHeight: 17 }}>{p.context}</div>
              </div>
            </div>
          ))
        )}
      </div>
    </div>
  );
}

/** Opens the picker; the tapped place, or null when it was closed any other way. */
export async function showPlacePicker(ctx: ViewContext, hint: string): Promise<PlaceResult | null> {
  const handle = showModalSheet<PlaceResult>(ctx, (_c, close) => <PlacePickerSheet hint={hint} onClose={(p) => close(p)} />, { keyboardGap: 16 });
  // Closing without a place gives undefined, which becomes null here, so callers have a single
  // "nothing picked" value to test.
  return (await handle.result) ?? null;
}
