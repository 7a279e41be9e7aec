/*
 * Mounts the preview page on fakes for files, the share sheet and toasts, then checks what reaches
 * them. Each test passes its own render function, and the promise it returns decides whether the
 * page shows the card or an error. The fakes are rebuilt before each test and read by `mount` when
 * it is called, so a test sets up its special behaviour before clicking the button.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ProviderContainer } from '../../core/state';
import { ProviderScope } from '../../core/state/react';
import { filesProvider } from '../../platform/files';
import { FakeFiles } from '../../platform/files_fake';
import { shareSheetProvider } from '../../platform/share';
import { FakeShareSheet } from '../../platform/share_fake';
import { historyToastsProvider, ToastLog } from './ride_history_ports';
import type { ShareCardData } from './share_card_data';
import { ShareCardPreviewScreen } from './share_card_preview_screen';

const data: ShareCardData = {
  title: 'Giro Quorvela',
  distanceKm: 1,
  durationMin: 1,
  topSpeedKmh: 1,
  maxLeanDeg: 1,
  startedAt: new Date(0),
  speedSeries: [],
};

let files: FakeFiles;
let sheet: FakeShareSheet;
let toasts: ToastLog;

beforeEach(() => {
  files = new FakeFiles();
  sheet = new FakeShareSheet();
  toasts = new ToastLog();
  // The page makes an object URL as soon as it has bytes, so a test DOM without these two
  // functions gets stubs; `??=` leaves existing ones alone.
  (URL as unknown as { createObjectURL: unknown }).createObjectURL ??= () => 'blob:card';
  (URL as unknown as { revokeObjectURL: unknown }).revokeObjectURL ??= () => {};
});

/**
 * An explicit null for `onBack` is kept, since defaults replace undefined alone; that is how a
 * test picks the `onGoToRide` path.
 */
function mount(renderCard: (d: ShareCardData) => Promise<Uint8Array>, onBack: (() => void) | null = () => {}, onGoToRide = () => {}) {
  const c = new ProviderContainer({
    overrides: [filesProvider.overrideWithValue(files), shareSheetProvider.overrideWithValue(sheet), historyToastsProvider.overrideWithValue(toasts)],
  });
  return render(
    <ProviderScope container={c}>
      <ShareCardPreviewScreen rideId="r1" data={data} onBack={onBack} onGoToRide={onGoToRide} render={renderCard} />
    </ProviderScope>,
  );
}

/**
 * The pattern matches both "Condividi" and "Condivisione…", so the button is still found while its
 * label says that sharing is under way.
 */
const shareButton = () => screen.getAllByRole('button').find((b) => /Condivi/.test(b.textContent ?? ''))! as HTMLButtonElement;

describe('ShareCardPreviewScreen', () => {
  it('renders once, then writes and shares the PNG with its name, type and text', async () => {
    let renders = 0;
    mount(async () => {
      renders++;
      return new Uint8Array([1, 2, 3]);
    });
    expect(shareButton().disabled).toBe(true);
    await screen.findByTestId('share-card-image');
    fireEvent.click(shareButton());
    await waitFor(() => expect(sheet.shared).toHaveLength(1));
    expect(sheet.shared[0]).toMatchObject({ kind: 'files', text: 'Quorvela · giro', files: [{ name: 'quorvela-card-r1.png', mimeType: 'image/png' }] });
    expect(Array.from((await files.readBytes('temporary', 'quorvela-card-r1.png'))!)).toEqual([1, 2, 3]);
    // Showing and sharing use the same bytes, so the click must not cause a second render.
    expect(renders).toBe(1);
  });

  it('shows the rendering failure and keeps sharing off', async () => {
    mount(async () => {
      throw new Error('niente canvas');
    });
    expect(await screen.findByText('Anteprima non riuscita: niente canvas')).toBeTruthy();
    expect(shareButton().disabled).toBe(true);
  });

  it('disables the button while sharing and reports a failed share', async () => {
    let release!: () => void;
    // The share stays pending until `release` rejects it, which leaves time to look at the busy
    // button.
    sheet.shareFiles = () => new Promise<void>((_, reject) => (release = () => reject(new Error('foglio chiuso male'))));
    mount(async () => new Uint8Array([9]));
    await screen.findByTestId('share-card-image');
    fireEvent.click(shareButton());
    await waitFor(() => expect(shareButton().textContent).toContain('Condivisione…'));
    expect(shareButton().disabled).toBe(true);
    await act(async () => release());
    await waitFor(() => expect(toasts.last?.text).toBe('Condivisione non riuscita: foglio chiuso male'));
    expect(shareButton().disabled).toBe(false);
  });

  it('goes to the ride page when there is no page to pop', async () => {
    const went: string[] = [];
    mount(async () => new Uint8Array([1]), null, () => went.push('ride'));
    // The header does not depend on the card, so there is no need to wait for the image here.
    fireEvent.click(screen.getByLabelText('Indietro'));
    expect(went).toEqual(['ride']);
  });
});
