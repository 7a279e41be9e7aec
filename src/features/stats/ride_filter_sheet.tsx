// The filter sheet: storage, five range sliders and the sort order; "Applica" answers the value.

import { useState } from 'react';
import {
  normRange,
  RANGE_ROWS,
  rangeRowText,
  rangeValueText,
  RideFilters,
  SORT_FIELDS,
  sliderDivisions,
  clampRange,
  type Range,
  type RangeKey,
  type RideBounds,
  type SortField,
  type StorageFilter,
} from './ride_filters';
import { Chip, FilledButton, Modal, StorageChips, TextButton } from './history_widgets';
import { HIcon, type HistoryIconName } from './history_icons';
import { RangeSlider } from './range_slider';

/**
 * Keyed by RangeKey, so adding a range without giving it an icon fails type checking.
 */
const ICONS: Record<RangeKey, HistoryIconName> = { distance: 'ruler', topSpeed: 'speed', avgSpeed: 'trend', duration: 'timer', lean: 'motorcycle' };

/**
 * A range that is null in the filters means "no limit set", but a slider needs two numbers, so the
 * row's bounds stand in for it. The apply step does the reverse.
 */
function fullRanges(f: RideFilters, b: RideBounds): Record<RangeKey, Range> {
  const out = {} as Record<RangeKey, Range>;
  for (const row of RANGE_ROWS) out[row.key] = f.ranges[row.key] ?? b[row.key];
  return out;
}

/**
 * Edits a draft copied from the given filters and leaves those filters untouched. The caller gets
 * a new RideFilters on "Applica" and null when the sheet is dismissed, so null means "keep what
 * you had", not "clear the filters".
 */
export function RideFilterSheet(props: { filters: RideFilters; bounds: RideBounds; onClose: (next: RideFilters | null) => void }) {
  const { bounds } = props;
  const [storage, setStorage] = useState<StorageFilter>(props.filters.storage);
  const [sortField, setSortField] = useState<SortField>(props.filters.sortField);
  const [descending, setDescending] = useState(props.filters.descending);
  // The initialiser runs on the first render only. If filters or bounds change while the sheet is
  // mounted, the draft keeps its old values.
  const [ranges, setRanges] = useState<Record<RangeKey, Range>>(() => fullRanges(props.filters, bounds));

  // Returns the draft to its defaults, newest date first, without closing the sheet.
  const reset = () => {
    setStorage('all');
    setSortField('date');
    setDescending(true);
    // Full bounds, not nulls, keep the sliders drawable; apply then turns them into unset ranges.
    setRanges({ ...bounds });
  };
  const apply = () => {
    const r = {} as Record<RangeKey, Range | null>;
    // A range that covers its whole bounds becomes null, so it does not count as an active filter
    // or shut out later rides beyond today's limits. With bounds 12.3 to 47.95, that same pair
    // gives null, while 47.95 to 47.95 is kept.
    for (const row of RANGE_ROWS) r[row.key] = normRange(ranges[row.key], bounds[row.key]);
    props.onClose(new RideFilters(storage, r, sortField, descending));
  };

  // Title and "Applica" sit outside the scrolling part, so they stay in view on short screens.
  // Each row updates its range through the previous state, so changes to two rows before a render
  // do not overwrite each other.
  return (
    <Modal onDismiss={() => props.onClose(null)} label="Filtri" bottom>
      <div
        data-testid="filter-sheet"
        style={{
          background: 'var(--c-surface)',
          width: '100%',
          height: '80vh',
          maxHeight: '95vh',
          minHeight: '50vh',
          borderRadius: '24px 24px 0 0',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <div style={{ width: 44, height: 4, borderRadius: 2, background: 'var(--c-borderStrong)', margin: '10px auto 4px' }} />
        <div style={{ display: 'flex', alignItems: 'center', padding: '4px 16px' }}>
          <h2 style={{ flex: 1, margin: 0, fontSize: 20 }}>Filtri</h2>
          <TextButton label="Azzera" onClick={reset} />
        </div>
        <div style={{ flex: 1, overflowY: 'auto', padding: '0 16px' }}>
          <h3 style={{ fontSize: 14, margin: '12px 0 8px' }}>Archivio</h3>
          <StorageChips value={storage} onChange={setStorage} wrap />
          <h3 style={{ fontSize: 14, margin: '16px 0 8px' }}>Intervalli</h3>
          {RANGE_ROWS.map((row) => (
            <RangeFilterRow
              key={row.key}
              k={row.key}
              label={row.label}
              limits={bounds[row.key]}
              value={ranges[row.key]}
              onChange={(r) => setRanges((prev) => ({ ...prev, [row.key]: r }))}
            />
          ))}
          <h3 style={{ fontSize: 14, margin: '16px 0 8px' }}>Ordina per</h3>
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
            {SORT_FIELDS.map((f) => (
              <Chip key={f.value} label={f.label} selected={sortField === f.value} onClick={() => setSortField(f.value)} />
            ))}
          </div>
          <label style={{ display: 'flex', alignItems: 'center', gap: 8, margin: '16px 0' }}>
            <span aria-hidden style={{ fontSize: 18 }}>{descending ? '↓' : '↑'}</span>
            <span style={{ flex: 1 }}>{descending ? 'Decrescente' : 'Crescente'}</span>
            <input type="checkbox" role="switch" checked={descending} onChange={(e) => setDescending(e.target.checked)} />
          </label>
        </div>
        <div style={{ padding: '8px 16px calc(12px + env(safe-area-inset-bottom))' }}>
          <FilledButton label="Applica" full onClick={apply} />
        </div>
      </div>
    </Modal>
  );
}

/**
 * Holds no state of its own: the value comes from the sheet's draft, and each slider change goes
 * straight back to it.
 */
function RangeFilterRow(props: { k: RangeKey; label: string; limits: Range; value: Range; onChange: (r: Range) => void }) {
  const { limits } = props;
  // A range set earlier can lie outside the limits of the present rides. Clamping affects only
  // what is shown: 20 to 30 within limits 25 to 40 appears as 25 to 30, while the draft keeps 20
  // to 30 until a thumb moves.
  const shown = clampRange(props.value, limits);
  // Text and slider both take the clamped pair, so the figures match the thumb positions. The step
  // count follows from the limits: a span of 62.4 is cut into 63 steps, each slightly under one
  // unit, so the last step lands exactly on the upper limit.
  return (
    <div data-testid={`range-${props.k}`} style={{ marginBottom: 6 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, fontSize: 14 }}>
        <HIcon name={ICONS[props.k]} size={18} />
        <span style={{ flex: 1 }}>{props.label}</span>
        <span data-testid="range-text" style={{ fontVariantNumeric: 'tabular-nums' }}>
          {rangeRowText(props.k, shown)}
        </span>
      </div>
      <RangeSlider
        label={props.label}
        limits={limits}
        divisions={sliderDivisions(limits)}
        value={shown}
        valueText={(v) => rangeValueText(props.k, v)}
        onChange={props.onChange}
      />
    </div>
  );
}
