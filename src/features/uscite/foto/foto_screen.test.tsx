/*
 * Checks what the photo page tells the member, without a portal or a queue. Pages and photos are
 * built through the same fromJson readers the app uses, so missing fields take their real
 * defaults. The limits card is rendered with given in-flight and preparing counts, while the
 * explanation, sheet, badge and toast functions are called directly and compared with the exact
 * Italian texts.
 */
import { render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../../core/state';
import { ProviderScope } from '../../../core/state/react';
import { AppThemeScope } from '../../../core/theme/app_colors_context';
import { AppTheme } from '../../../core/theme/app_theme';
import { createFakePlatform, fakePlatformOverrides } from '../../../platform/fakes';
import { FotoMembro, FotoPagina } from './foto_records';
import { avvisiAggiunta, CardLimiti, spiegaMia, spiegazione, statoTileMia } from './foto_screen';

/**
 * Supplies the state container and theme the card's hooks read. There is no router context, so
 * components that need one cannot be shown this way.
 */
function show(node: ReactNode) {
  const container = new ProviderContainer({ overrides: fakePlatformOverrides(createFakePlatform()) });
  render(
    <ProviderScope container={container}>
      <AppThemeScope theme={AppTheme.light}>{node}</AppThemeScope>
    </ProviderScope>,
  );
}

/**
 * The limits are spread after the row's own fields and merged counter by counter. A row that fills
 * one counter therefore keeps the other two open; without the merge they would read as 0 of 0,
 * which is full.
 */
const pagina = (j: Record<string, unknown>) =>
  FotoPagina.fromJson({
    aperto: true,
    ...j,
    limiti: {
      perMembroUscita: { usate: 0, max: 10 },
      perUscita: { usate: 0, max: 100 },
      perGiorno: { usate: 0, max: 10 },
      ...((j.limiti as object) ?? {}),
    },
  });

describe('limits card', () => {
  // Columns: name, page, in flight, preparing, button label, enabled, count text. In the first row
  // 10 - 8 leaves 2 and the 2 in flight take both, so the button is off. In the second, 6 left
  // minus 3 in flight leaves 3, so it stays on.
  it.each([
    ['2 remaining, 2 in flight: disabled, no line', { limiti: { perMembroUscita: { usate: 8, max: 10 } } }, 2, 0, 'Aggiungi foto', false, '10 di 10'],
    ['4 of 10 with 3 in flight', { limiti: { perMembroUscita: { usate: 4, max: 10 } } }, 3, 0, 'Aggiungi foto', true, '7 di 10'],
    ['while preparing', {}, 0, 2, 'Preparazione foto…', false, '0 di 10'],
    ['closed page', { aperto: false, motivo: 'finestra_chiusa' }, 0, 0, 'Aggiungi foto', false, '0 di 10'],
    ['max 0', { limiti: { perMembroUscita: { usate: 0, max: 0 } } }, 0, 0, 'Aggiungi foto', false, '0 di 0'],
  ])('%s', (_n, j, inViaggio, prep, label, enabled, count) => {
    show(<CardLimiti pagina={pagina(j)} inPreparazione={prep} inViaggio={inViaggio} onAggiungi={() => {}} />);
    const b = screen.getByRole('button', { name: label });
    expect((b as HTMLButtonElement).disabled).toBe(!enabled);
    expect(screen.getByTestId('conteggio-foto').textContent).toBe(count);
    const bar = Number(screen.getByTestId('barra-foto').getAttribute('aria-valuenow'));
    const [s, m] = count.split(' di ').map(Number);
    // The expected bar comes from the shown count. The guard covers "0 di 0", where the division
    // would give NaN.
    expect(bar).toBeCloseTo(m < 1 ? 0 : Math.min(1, s / m));
  });

  it('shows the bar at 0.7 and no explanation for 4 of 10 with 3 in flight', () => {
    show(<CardLimiti pagina={pagina({ limiti: { perMembroUscita: { usate: 4, max: 10 } } })} inPreparazione={0} inViaggio={3} onAggiungi={() => {}} />);
    expect(Number(screen.getByTestId('barra-foto').getAttribute('aria-valuenow'))).toBeCloseTo(0.7);
    // No line appears because no counter is full and the page gives no end date to announce.
    expect(screen.queryByTestId('spiegazione')).toBeNull();
  });
});

describe('texts', () => {
  // Open pages are explained by the first full counter, closed ones by their reason. An unknown
  // reason gets the general sentence, and a missing start date gets the wording without a date.
  it.each([
    [{ limiti: { perMembroUscita: { usate: 10, max: 10 } } }, 'Hai inviato tutte le foto consentite per quest’uscita.'],
    [{ limiti: { perUscita: { usate: 100, max: 100 } } }, 'Quest’uscita ha raggiunto il numero massimo di foto.'],
    [{ limiti: { perGiorno: { usate: 10, max: 10 } } }, 'Hai raggiunto il limite di foto per oggi: riprova domani.'],
    [{}, null],
    [{ aperto: false, motivo: 'non_ancora', limiti: { periodo: { dal: '2026-05-10' } } }, 'Le foto si inviano dal 10 maggio.'],
    [{ aperto: false, motivo: 'non_ancora' }, 'Le foto si inviano dal giorno dell’uscita.'],
    [{ aperto: false, motivo: 'finestra_chiusa' }, 'L’invio delle foto per quest’uscita è chiuso.'],
    [{ aperto: false, motivo: 'non_partecipa' }, 'Possono inviare foto solo i partecipanti dell’uscita.'],
    [{ aperto: false, motivo: 'boh' }, 'L’invio delle foto adesso non è possibile.'],
  ])('explanation of %j', (j, text) => {
    expect(spiegazione(pagina(j))).toBe(text);
  });

  // Columns: photo, sheet title, sheet text, tile badge. For an unknown state the two defaults
  // differ: the sheet says "Errore", the tile "In elaborazione".
  it.each([
    [{ stato: 'rifiutata' }, 'Rifiutata', 'Non è stata pubblicata.', 'Rifiutata'],
    [{ stato: 'rifiutata', motivo: 'Sfocata' }, 'Rifiutata', 'Sfocata', 'Rifiutata'],
    [{ stato: 'boh' }, 'Errore', 'Il portale non è riuscito a leggerla.', 'In elaborazione'],
    [{ stato: 'approvata', pubblicata: true }, 'Approvata', 'È nella galleria dell’uscita.', 'Approvata'],
    [{ stato: 'approvata' }, 'Approvata', 'Sarà nella galleria tra poco.', 'Approvata'],
    [{ stato: 'attesa' }, 'In attesa di approvazione', 'Gli admin la stanno valutando. Puoi ritirarla finché non decidono.', 'In attesa'],
  ])('own photo %j', (j, titolo, testo, badge) => {
    const f = FotoMembro.fromJson(j);
    expect(spiegaMia(f)).toEqual({ titolo, testo });
    expect(statoTileMia(f)[0]).toBe(badge);
  });
});

describe('the toasts after adding photos', () => {
  // In the fourth row full storage hides the unreadable photo but not the one over the limit, as
  // the two groups are decided separately. The expected arrays also fix the order of the toasts.
  it.each<[number, number, number, { errore: boolean; testo: string }[]]>([
    [0, 1, 0, [{ errore: true, testo: 'Una foto non si può leggere.' }]],
    [0, 3, 2, [{ errore: true, testo: '3 foto non si possono leggere.' }, { errore: false, testo: '2 foto sono oltre il limite: non sono state aggiunte.' }]],
    [1, 0, 0, [{ errore: true, testo: 'Memoria del telefono piena: libera spazio e riprova.' }]],
    [2, 1, 1, [{ errore: true, testo: 'Memoria del telefono piena: libera spazio e riprova.' }, { errore: false, testo: 'Una foto è oltre il limite: non è stata aggiunta.' }]],
    [0, 0, 0, []],
  ])('full storage %d, unreadable %d, over the limit %d', (memoriaPiena, illeggibili, oltreLimite, want) => {
    expect(avvisiAggiunta({ memoriaPiena, illeggibili, oltreLimite })).toEqual(want);
  });
});
