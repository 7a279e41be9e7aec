// The category editor dialog and the category selector as a rider uses them.
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { renderRouter } from '../../app/app_test_router';
import { rootNavigatorKey } from '../../core/router/view_context';
import { AppThemeScope } from '../../core/theme/app_colors_context';
import { AppTheme } from '../../core/theme/app_theme';
import { FavoriteCategory, type CategoryDraft } from './favorite_category';
import { FavoriteCategorySelector, showCategoryEditorDialog } from './category_editor';

/**
 * The router has to be rendered first, since the dialog opens from the root navigator's context.
 * The promise is returned unawaited: it settles only when the test closes the dialog.
 */
function open(initial?: FavoriteCategory) {
  const r = renderRouter({ dark: false });
  // Assigned inside the act callback, which runs synchronously, so it is set by the time open
  // returns; the compiler can't see that, hence the assertion.
  let result!: Promise<CategoryDraft | null>;
  act(() => {
    result = showCategoryEditorDialog(rootNavigatorKey.current!.context, initial);
  });
  return { ...r, result };
}

const field = () => screen.getByTestId('category-name') as HTMLInputElement;
/**
 * Lists the test ids of all checked swatches, so comparing with a one-item array also proves that
 * no second swatch is checked.
 */
const checked = () => screen.getAllByRole('radio').filter((e) => e.getAttribute('aria-checked') === 'true').map((e) => e.dataset.testid);

describe('category editor', () => {
  it('creates: empty name, gold chosen, the field focused; returns the trimmed name and the colour', async () => {
    const { result, router } = open();
    expect(screen.getByText('Nuova categoria')).toBeTruthy();
    expect(field().value).toBe('');
    expect(field().placeholder).toBe('Es. Ristoranti, Case, Hotel');
    expect(document.activeElement).toBe(field());
    // With no category to edit, the colour falls back to gold.
    expect(checked()).toEqual(['swatch-#7A5F1A']);
    expect(screen.getAllByRole('radio')).toHaveLength(6);
    fireEvent.click(screen.getByTestId('swatch-#2C6E49'));
    expect(checked()).toEqual(['swatch-#2C6E49']);
    fireEvent.change(field(), { target: { value: '  Officine  ' } });
    fireEvent.click(screen.getByTestId('category-save'));
    await expect(result).resolves.toEqual({ name: 'Officine', color: '#2C6E49' });
    // Closing must also take the dialog's entry off the router's stack, not just settle the
    // promise.
    expect(router.stack.some((e) => e.kind === 'dialog')).toBe(false);
  });

  it('keeps the dialog open on a blank name, without a message', async () => {
    const { router } = open();
    fireEvent.change(field(), { target: { value: '    ' } });
    fireEvent.click(screen.getByTestId('category-save'));
    // Gives pending promises and effects a turn, so that a close arriving late would be noticed by
    // the checks below.
    await act(async () => {});
    expect(router.stack.some((e) => e.kind === 'dialog')).toBe(true);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('refuses names over 64 characters', () => {
    open();
    // 70 characters typed at once are cut to the first 64; the field doesn't reject the whole
    // change.
    fireEvent.change(field(), { target: { value: 'x'.repeat(70) } });
    expect(field().value).toHaveLength(64);
  });

  it('edits a category stored with an older colour: opens on gold and saves gold untouched', async () => {
    // This colour is not one of the six swatches, so the editor starts on gold. Saving without a
    // tap therefore changes the stored colour to '#7A5F1A'.
    const { result } = open(new FavoriteCategory('3', 'Case', '#FF2BD6'));
    expect(screen.getByText('Modifica categoria')).toBeTruthy();
    expect(field().value).toBe('Case');
    expect(checked()).toEqual(['swatch-#7A5F1A']);
    fireEvent.click(screen.getByTestId('category-save'));
    await expect(result).resolves.toEqual({ name: 'Case', color: '#7A5F1A' });
  });

  it('"Annulla" and the back action close it with nothing', async () => {
    // A palette colour, by contrast, opens on its own swatch.
    const a = open(new FavoriteCategory('3', 'Case', '#2A628F'));
    expect(checked()).toEqual(['swatch-#2A628F']);
    fireEvent.click(screen.getByText('Annulla'));
    await expect(a.result).resolves.toBeNull();
    // Removes the first tree before the second is rendered, so that the screen queries find a
    // single dialog.
    a.view.unmount();
    const b = open();
    // The back action pops without a value, which must reach the caller as null, just like
    // "Annulla".
    act(() => b.router.pop());
    await expect(b.result).resolves.toBeNull();
  });
});

describe('category selector', () => {
  // The second category has a colour outside the palette on purpose, to exercise the mapping to a
  // tone.
  const cats = [new FavoriteCategory('1', 'Ristoranti', '#A64B23'), new FavoriteCategory('2', 'Passi', '#00F5FF')];
  // Needs a theme but no router, because the selector opens nothing itself and only reports taps.
  function show(selectedId: string | null, onCreate?: () => void) {
    const onSelect = vi.fn();
    render(
      <AppThemeScope theme={AppTheme.light}>
        <FavoriteCategorySelector categories={cats} selectedId={selectedId} onSelect={onSelect} onCreate={onCreate} />
      </AppThemeScope>,
    );
    const pressed = () => screen.getAllByRole('button').filter((b) => b.getAttribute('aria-pressed') === 'true').map((b) => b.textContent);
    return { onSelect, pressed };
  }

  it('offers "Nessuna", the categories in order with their tone dots, and "Nuova" with a create action', () => {
    const onCreate = vi.fn();
    const { onSelect, pressed } = show(null, onCreate);
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Nessuna', 'Ristoranti', 'Passi', 'Nuova']);
    expect(pressed()).toEqual(['Nessuna']);
    const dots = screen.getAllByTestId('pill-dot').map((d) => d.style.background);
    // '#A64B23' is 166, 75, 35 and keeps its own colour; '#00F5FF' is drawn with the palette's
    // blue, '#2A628F', or 42, 98, 143.
    expect(dots).toEqual(['rgb(166, 75, 35)', 'rgb(42, 98, 143)']);
    fireEvent.click(screen.getByText('Passi'));
    fireEvent.click(screen.getByText('Nessuna'));
    // "Nessuna" reports null, not an id. It is reported although it is already selected, since
    // selectedId stays fixed in this test.
    expect(onSelect.mock.calls).toEqual([['2'], [null]]);
    fireEvent.click(screen.getByText('Nuova'));
    expect(onCreate).toHaveBeenCalledTimes(1);
  });

  it('shows no "Nuova" without a create action, and no pill selected for an unknown id', () => {
    // "Nessuna" needs a null selection, so an id that matches no category leaves every pill
    // unpressed.
    const { pressed } = show('99');
    expect(screen.queryByText('Nuova')).toBeNull();
    expect(pressed()).toEqual([]);
  });
});
