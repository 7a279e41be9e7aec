/*
 * Mounts the outing views' picture, error-panel, offline-note and badge components and checks the
 * elements and inline styles they produce. Each test goes through one render helper that wraps the
 * component in a provider container and the light theme, then looks the page up again after every
 * change. Load and error events are fired by hand on the img elements, and these events move a
 * picture from one state to the next. The local-picture tests must prepare the fake files before
 * rendering, because the component starts its read as soon as it mounts.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../core/state';
import { ProviderScope } from '../../core/state/react';
import { AppThemeScope } from '../../core/theme/app_colors_context';
import { AppTheme } from '../../core/theme/app_theme';
import { createFakePlatform, fakePlatformOverrides } from '../../platform/fakes';
import { BadgeStato, ErroreCaricamento, ImmagineLocale, ImmagineRete, NotaDatiSalvati } from './uscite_views';

/**
 * The default builds a new platform for each call; a test that needs a stored file or a failing
 * read passes in its own, prepared beforehand.
 */
function show(node: ReactNode, fakes = createFakePlatform()) {
  const container = new ProviderContainer({ overrides: fakePlatformOverrides(fakes) });
  render(
    <ProviderScope container={container}>
      <AppThemeScope theme={AppTheme.light}>{node}</AppThemeScope>
    </ProviderScope>,
  );
  return { fakes, container };
}

/**
 * The pictures have an empty alt, which takes away their img role, so they are found by tag
 * instead.
 */
const imgs = () => [...document.querySelectorAll('img')];
const placeholder = () => screen.queryByTestId('senza-immagine');

describe('network picture', () => {
  it('empty address and fallback: the placeholder and no request', () => {
    show(<ImmagineRete indirizzo="" riserva="" larghezzaDecodifica={228} adattamento="cover" />);
    expect(placeholder()).toBeTruthy();
    expect(imgs()).toHaveLength(0);
  });

  it('the placeholder stands in while the picture loads; the picture shows without a fade', () => {
    show(<ImmagineRete indirizzo="https://a/mini.jpg" riserva="https://a/big.jpg" larghezzaDecodifica={228} adattamento="cover" />);
    const [img] = imgs();
    expect(img.getAttribute('src')).toBe('https://a/mini.jpg');
    expect(img.dataset.decodeWidth).toBe('228');
    expect(img.style.objectFit).toBe('cover');
    // The img is already in the page at this point, at opacity 0 under the same box, so the
    // placeholder and the picture coexist until the load event.
    expect(placeholder()).toBeTruthy();
    fireEvent.load(img);
    expect(placeholder()).toBeNull();
    expect(img.style.transition).toBe('none');
  });

  it('a failed address falls back once, fading in without a placeholder; a failed fallback gives the placeholder', () => {
    show(<ImmagineRete indirizzo="https://a/mini.jpg" riserva="https://a/big.jpg" larghezzaDecodifica={228} adattamento="contain" />);
    fireEvent.error(imgs()[0]);
    // The img is keyed by phase, so the fallback is a new element and the one that failed can't be
    // reused here.
    const [fallback] = imgs();
    expect(fallback.getAttribute('src')).toBe('https://a/big.jpg');
    expect(fallback.style.objectFit).toBe('contain');
    expect(fallback.style.transition).toContain('opacity');
    expect(placeholder()).toBeNull();
    fireEvent.error(fallback);
    expect(imgs()).toHaveLength(0);
    expect(placeholder()).toBeTruthy();
  });

  // In both rows the first address tried equals the fallback, so an error goes straight to the
  // failed phase instead of asking for the same address again.
  it.each<[string, string, string]>([
    ['empty address: the fallback at once', '', 'https://a/big.jpg'],
    ['the same address twice', 'https://a/x.jpg', 'https://a/x.jpg'],
  ])('%s, and one attempt only', (_, indirizzo, riserva) => {
    show(<ImmagineRete indirizzo={indirizzo} riserva={riserva} larghezzaDecodifica={228} adattamento="cover" />);
    expect(imgs().map((i) => i.getAttribute('src'))).toEqual([riserva]);
    fireEvent.error(imgs()[0]);
    expect(imgs()).toHaveLength(0);
    expect(placeholder()).toBeTruthy();
  });
});

describe('local picture', () => {
  it('shows the file’s bytes, and the placeholder for a missing or unreadable file', async () => {
    const created = vi.fn(() => 'blob:foto');
    const revoked = vi.fn();
    Object.assign(URL, { createObjectURL: created, revokeObjectURL: revoked });
    const fakes = createFakePlatform();
    // The component reads from 'support' when it gets no directory. Three bytes are enough, since
    // before making the blob it checks only that the content isn't empty.
    await fakes.files.writeBytes('support', 'foto_coda/a.jpg', new Uint8Array([0xff, 0xd8, 0xff]));
    show(<ImmagineLocale percorso="foto_coda/a.jpg" larghezzaDecodifica={360} />, fakes);
    await waitFor(() => expect(imgs()).toHaveLength(1));
    expect(imgs()[0].getAttribute('src')).toBe('blob:foto');
    expect(imgs()[0].style.objectFit).toBe('cover');
    // Bytes that were read may still not decode; the img's own error then brings the placeholder
    // back.
    fireEvent.error(imgs()[0]);
    expect(placeholder()).toBeTruthy();
  });

  it.each<[string, (f: ReturnType<typeof createFakePlatform>) => void]>([
    ['missing', () => {}],
    ['unreadable', (f) => f.files.failOn('read')],
  ])('a %s file gives the placeholder', async (_, arrange) => {
    const fakes = createFakePlatform();
    arrange(fakes);
    show(<ImmagineLocale percorso="foto_coda/b.jpg" larghezzaDecodifica={360} />, fakes);
    // The placeholder is there before the read ends too, so waiting for it would prove nothing;
    // the pause lets the read settle first.
    await new Promise((r) => setTimeout(r, 10));
    expect(imgs()).toHaveLength(0);
    expect(placeholder()).toBeTruthy();
  });
});

describe('small parts', () => {
  it('the load-error panel calls its action at every press', () => {
    const again = vi.fn();
    show(<ErroreCaricamento messaggio="Connessione assente. Riprova tra poco." onRiprova={again} />);
    fireEvent.click(screen.getByRole('button', { name: 'Riprova' }));
    fireEvent.click(screen.getByRole('button', { name: 'Riprova' }));
    expect(again).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Connessione assente. Riprova tra poco.')).toBeTruthy();
  });

  it('the offline note', () => {
    // Months count from 0, so 4 is May.
    show(<NotaDatiSalvati salvataIl={new Date(2026, 4, 8, 9, 5)} />);
    expect(screen.getByTestId('nota-dati-salvati').textContent).toBe('Dati dell’8 maggio, 09:05: sei senza connessione.');
  });

  it('a badge keeps its icon and cuts a long text with an ellipsis', () => {
    show(
      <div style={{ width: 60 }}>
        <BadgeStato testo="Un testo molto lungo per lo spazio" sfondo="#000000" primoPiano="#FFFFFF" icona="lock" />
      </div>,
    );
    const badge = screen.getByTestId('badge');
    expect(badge.querySelector('[data-icon="lock"]')).toBeTruthy();
    const text = badge.lastElementChild as HTMLElement;
    // The test DOM does no layout, so the styles that cause the cut are checked, not the cut
    // itself.
    expect([text.style.textOverflow, text.style.whiteSpace, text.style.overflow]).toEqual(['ellipsis', 'nowrap', 'hidden']);
    expect(badge.style.maxWidth).toBe('100%');
  });
});
