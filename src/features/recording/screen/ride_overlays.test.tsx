/*
 * Renders each overlay under the light theme and checks its texts and what its buttons report. The
 * positioning overlay runs once for each reason, the exit sheet once for each answer. Callbacks
 * are mocks, so a test ends at the value passed out and no ride or settings page is involved.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AppThemeScope } from '../../../core/theme/app_colors_context';
import { AppTheme } from '../../../core/theme/app_theme';
import type { GpsNonDisponibile } from '../ride_models';
import { ExitChoiceSheet, OverlayCalibrazione, OverlayGpsAssente } from './ride_overlays';

/**
 * The components take their colours from the theme scope, so each is mounted inside one.
 */
const mount = (ui: React.ReactNode) => render(<AppThemeScope theme={AppTheme.light}>{ui}</AppThemeScope>);

describe('positioning-unavailable overlay', () => {
  // The last column is the settings page the button must ask for; null means there must be no such
  // button.
  it.each<[GpsNonDisponibile, string, string, 'location' | 'app' | null]>([
    ['spento', 'GPS spento', 'Il giro non si sta registrando. Attiva la localizzazione, poi tocca Riprova.', 'location'],
    ['negato', 'Posizione non consentita', 'Il giro non si sta registrando: Quorvela ha bisogno della posizione. Tocca Riprova e consenti l’accesso.', null],
    [
      'negatoPerSempre',
      'Posizione non consentita',
      'Il giro non si sta registrando. Consenti la posizione a Quorvela nelle impostazioni del telefono, poi tocca Riprova.',
      'app',
    ],
  ])('%s: title, text and the settings page it opens', (reason, title, text, page) => {
    const onImpostazioni = vi.fn();
    const onRiprova = vi.fn();
    const onEsci = vi.fn();
    mount(<OverlayGpsAssente reason={reason} onImpostazioni={onImpostazioni} onRiprova={onRiprova} onEsci={onEsci} />);
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    // The query returns null instead of throwing, so one lookup serves the rows with a button and
    // the row without.
    const settings = screen.queryByRole('button', { name: 'Apri impostazioni' });
    if (page) {
      fireEvent.click(settings!);
      expect(onImpostazioni).toHaveBeenCalledWith(page);
    } else {
      expect(settings).toBeNull();
    }
    fireEvent.click(screen.getByRole('button', { name: 'Riprova' }));
    fireEvent.click(screen.getByRole('button', { name: 'Esci' }));
    // Exactly one call each: the earlier click on the settings button must have triggered neither.
    expect([onRiprova.mock.calls.length, onEsci.mock.calls.length]).toEqual([1, 1]);
  });
});

describe('calibration overlay and exit sheet', () => {
  it('the calibration card has its texts and no control', () => {
    mount(<OverlayCalibrazione />);
    expect(screen.getByText('Calibrazione…')).toBeTruthy();
    // Compared by raw text content because the default text match collapses the line break into a
    // space. The elements around it also contain the title, so only this one matches.
    const lines = screen.getByText((_t, el) => el?.textContent === 'Tieni la moto dritta e ferma.\nNon toccare il telefono.');
    // Without this style the browser would show the two sentences on one line.
    expect(lines.style.whiteSpace).toBe('pre-line');
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });

  it.each([
    ['Salva e termina', 'save'],
    ['Scarta il giro', 'discard'],
    ['Continua il giro', 'keepRiding'],
  ])('"%s" answers %s', (label, answer) => {
    const onChoice = vi.fn();
    mount(<ExitChoiceSheet onChoice={onChoice} />);
    expect(screen.getByRole('heading', { name: 'Terminare il giro?' })).toBeTruthy();
    expect(screen.getByText('La registrazione è ancora attiva.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: label }));
    expect(onChoice).toHaveBeenCalledWith(answer);
  });
});
